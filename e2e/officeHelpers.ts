import type { Locator, Page } from 'playwright-core';

// The office console in the browser tests: its sign-in and its side menu.

export const OFFICE_PASSWORD = '123456';

export async function signInToOffice(page: Page, phone: string, password = OFFICE_PASSWORD): Promise<void> {
  await page.getByLabel('手机号码').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

export function officeMenu(page: Page): Locator {
  return page.getByRole('navigation', { name: '功能菜单' }).getByRole('link');
}

/** Opens a page from the side menu and waits for its heading. */
export async function openOfficePage(page: Page, title: string): Promise<void> {
  await officeMenu(page).filter({ hasText: title }).click();
  await page.getByRole('heading', { level: 1, name: title }).waitFor();
}

/** Waits until the Element Plus message with this text shows. */
export async function expectOfficeMessage(page: Page, text: string | RegExp): Promise<void> {
  await page.locator('.el-message').filter({ hasText: text }).first().waitFor();
}
