import type { Locator, Page } from 'playwright-core';
import type { AppSession } from './harness.ts';
import { expectAccessible } from './helpers.ts';

// The office console in the browser tests: its sign-in, its side menu and its Element Plus controls.

export const OFFICE_PASSWORD = '123456';
// where a run leaves pictures of each page to look at (unset: none)
const shots = process.env.OFFICE_SCREENSHOTS;

export async function signInToOffice(page: Page, phone: string, password = OFFICE_PASSWORD): Promise<void> {
  await page.getByLabel('手机号码').fill(phone);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** A new console tab signed in as `phone`, on the role's first page. */
export async function openSignedInOffice(app: AppSession, phone: string): Promise<Page> {
  const page = await app.openOffice();
  await signInToOffice(page, phone);
  await page.getByRole('heading', { level: 1 }).waitFor();
  return page;
}

/** Checks the page's accessibility and, when asked for, leaves a picture of it named `name`. */
export async function lookAtOfficePage(page: Page, name: string): Promise<void> {
  await expectAccessible(page, `the ${name} page`);
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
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

/** Picks an option of an Element Plus select by its accessible name. */
export async function chooseOption(page: Page, label: string, option: string): Promise<void> {
  // the combobox itself is a narrow input inside the select's box, which takes the click
  await page
    .locator('.el-select')
    .filter({ has: page.getByRole('combobox', { name: label, exact: true }) })
    .click();
  const item = page.getByRole('option', { name: option, exact: true }).locator('visible=true');
  await item.click();
  // the list fades out before the next one may open
  await item.waitFor({ state: 'hidden' });
}

/** Answers the open message box with the given button, typing `input` first where it asks for one. */
export async function answerMessageBox(page: Page, button: string, input?: string): Promise<void> {
  const box = page.getByRole('dialog');
  await box.waitFor();
  if (input !== undefined) await box.getByRole('textbox').fill(input);
  await box.getByRole('button', { name: button }).click();
  await box.waitFor({ state: 'hidden' });
}
