import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { callNames, pageQuiet, pageLog, type AppSession, type OpenOptions } from './harness.ts';
import { staticDir } from './server.ts';

export { workerInControl } from './harness.ts';

const WAIT_MS = 10_000;

/** What the page showed and did, appended to a failed wait so that a CI log explains itself. */
export async function describePage(page: Page): Promise<string> {
  const log = pageLog(page);
  const text = await page
    .locator('body')
    .innerText({ timeout: 1000 })
    .catch(() => '(unreadable)');
  return [
    `url: ${page.url()}`,
    `api calls: ${callNames(page).join(', ') || '(none)'}`,
    `window dialogs: ${log.windowDialogs.map((d) => `${d.type} "${d.message}"`).join(', ') || '(none)'}`,
    `page errors: ${log.errors.join(' | ') || '(none)'}`,
    `visible text: ${text.replace(/\s+/g, ' ').slice(0, 600)}`,
  ].join('\n');
}

async function waitVisible(page: Page, locator: Locator, what: string, timeout = WAIT_MS): Promise<Locator> {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`${what} did not appear within ${timeout} ms\n${await describePage(page)}`);
  }
  return locator.first();
}

/** Polls until `condition` holds. */
export async function waitUntil(
  page: Page,
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeout = WAIT_MS,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${timeout} ms\n${await describePage(page)}`);
    await page.waitForTimeout(50);
  }
}

/**
 * Waits until the app's calls have settled: every API call the page started has been answered, and the
 * page then drew two frames and came to an idle moment without starting another. Whatever an answer sets
 * off (its rows drawn, a list asking on by itself, the next call of a chain) has happened by then, so
 * a check that something was not asked for can follow at once.
 * In place of Playwright's 'networkidle', which never comes while the app holds its push event stream.
 */
export async function callsSettled(page: Page, timeout = WAIT_MS): Promise<void> {
  const log = pageLog(page);
  const end = Date.now() + timeout;
  const what = 'the API calls settling';
  for (;;) {
    await waitUntil(page, () => log.pendingCalls === 0, what, Math.max(0, end - Date.now()));
    try {
      if ((await pageQuiet(page)) && log.pendingCalls === 0) return;
    } catch (error) {
      // a reload in between: ask the new document
      if (!/Execution context was destroyed/.test(String(error))) throw error;
    }
    if (Date.now() > end) throw new Error(`${what} did not happen within ${timeout} ms\n${await describePage(page)}`);
  }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string; summary: string }[];
}

/** The serious and critical WCAG A/AA violations axe-core finds on the page as it is shown now, and blocked zoom. */
export async function accessibilityViolations(page: Page): Promise<AxeFinding[]> {
  await callsSettled(page);
  // Evaluated by the test driver, not added as a script tag: the page's security policy rightly refuses
  // inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  // Screens slide and fade in: colours read mid-animation are not the ones the user reads.
  await page.evaluate(() =>
    Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))),
  );
  return page.evaluate(async () => {
    interface AxeResults {
      violations: Array<{
        id: string;
        impact?: string | null;
        help: string;
        nodes: Array<{ target: unknown[]; failureSummary?: string }>;
      }>;
    }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<AxeResults> } }).axe;
    // A toast or overlay fading in or out shows no final colours yet.
    const fading = ['.van-fade-enter-active', '.van-fade-leave-active'].map((selector) => [selector]);
    const results = await axe.run(
      { include: [['html']], exclude: fading },
      {
        runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
        // Off by default as experimental: a button's spoken name must carry its visible text.
        rules: { 'label-content-name-mismatch': { enabled: true } },
      },
    );
    return (
      results.violations
        // axe rates blocked zoom "moderate"; for parents with poor sight it is as bad as the serious ones.
        .filter(
          (violation) =>
            violation.impact === 'serious' || violation.impact === 'critical' || violation.id === 'meta-viewport',
        )
        .map((violation) => ({
          id: violation.id,
          impact: violation.impact ?? '',
          help: violation.help,
          nodes: violation.nodes.map((node) => ({
            target: node.target.join(' '),
            summary: String(node.failureSummary ?? '').replace(/\s+/g, ' '),
          })),
        }))
    );
  });
}

/** Fails with a readable list when axe-core finds a serious or critical violation on the shown screen. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await accessibilityViolations(page);
  if (violations.length === 0) return;
  const list = violations
    .map(
      (v) =>
        `- [${v.impact}] ${v.id}: ${v.help}\n` +
        v.nodes
          .slice(0, 5)
          .map((n) => `    ${n.target}: ${n.summary}`)
          .join('\n') +
        (v.nodes.length > 5 ? `\n    … and ${v.nodes.length - 5} more` : ''),
    )
    .join('\n');
  throw new Error(`accessibility violations on ${where}:\n${list}\n${await describePage(page)}`);
}

export function phoneField(page: Page): Locator {
  return page.getByPlaceholder('请输入手机', { exact: true });
}

export function passwordField(page: Page): Locator {
  return page.getByPlaceholder('请输入密码', { exact: true });
}

export function rememberTick(page: Page): Locator {
  return page.getByRole('checkbox', { name: '记住密码' });
}

export async function expectSignInScreen(page: Page): Promise<void> {
  await waitVisible(page, phoneField(page), 'the sign-in screen');
  await expectAccessible(page, 'the sign-in screen');
}

/** Fills the sign-in form as a user would and taps "立即登录"; does not wait for the answer. */
export async function signIn(
  page: Page,
  phone: string,
  password: string,
  { remember = false }: { remember?: boolean } = {},
): Promise<void> {
  await expectSignInScreen(page);
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
  const tick = rememberTick(page);
  if ((await tick.isChecked()) !== remember) await tick.tap();
  await waitUntil(page, async () => (await tick.isChecked()) === remember, `"记住密码" set to ${remember}`);
  await page.getByRole('button', { name: '立即登录' }).tap();
}

function mainTabBar(page: Page): Locator {
  return page
    .getByRole('tablist')
    .filter({ has: page.getByRole('tab', { name: '首页' }) })
    .first();
}

/** The main screen's tab bar with its four entries. */
export async function expectMainScreen(page: Page): Promise<Locator> {
  const tabBar = await waitVisible(page, mainTabBar(page), 'the main screen tab bar');
  for (const name of ['首页', '通讯录', '生活服务', '我的']) {
    await waitVisible(page, tabBar.getByRole('tab', { name }), `the tab "${name}"`);
  }
  await expectAccessible(page, 'the main screen');
  return tabBar;
}

export function isMainScreenShown(page: Page): Promise<boolean> {
  return mainTabBar(page).isVisible();
}

/** A toast carrying `text`. */
export function expectToast(page: Page, text: string): Promise<Locator> {
  return waitVisible(page, page.locator('.van-toast').filter({ hasText: text }), `the toast "${text}"`);
}

/** An alert or confirm dialog carrying `text`. */
export function expectDialog(page: Page, text: string): Promise<Locator> {
  return waitVisible(page, page.locator('.van-dialog').filter({ hasText: text }), `the dialog "${text}"`);
}

/** Taps the dialog's button named `button` (an alert's only button when omitted) and waits for it to go. */
export async function answerDialog(page: Page, text: string, button?: string): Promise<void> {
  const dialog = await expectDialog(page, text);
  const buttons = dialog.getByRole('button');
  await (button ? buttons.filter({ hasText: button }) : buttons).first().tap();
  await dialog.waitFor({ state: 'hidden', timeout: WAIT_MS });
}

/** Waits for a window.confirm / alert with `message` opened after the first `since` ones (the harness cancels it). */
export async function waitForWindowDialog(page: Page, message: string, since = 0): Promise<void> {
  const dialogs = pageLog(page).windowDialogs;
  await waitUntil(page, () => dialogs.slice(since).some((d) => d.message === message), `window dialog "${message}"`);
}

/** The parsed answer of the page's next API call named like "userinfo&do=getLoginInfo". */
export async function nextApiAnswer<T = Record<string, unknown>>(page: Page, name: string): Promise<T> {
  const [action, operation] = name.split('&do=');
  const response = await page.waitForResponse((r) => {
    const url = new URL(r.url());
    return (
      url.pathname.startsWith('/api3/') &&
      url.searchParams.get('action') === action &&
      url.searchParams.get('do') === operation
    );
  });
  return (await response.json()) as T;
}

/** Every entry of the page's localStorage. */
export function readLocalStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null) entries[key] = localStorage.getItem(key) ?? '';
    }
    return entries;
  });
}

export function writeLocalStorage(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

interface StoredText {
  /** Storage key, then the property path inside its JSON value. */
  where: string;
  name: string;
  value: string;
}

/** Every text and number held in localStorage and sessionStorage, JSON values walked down to their leaves. */
function plainStorageTexts(page: Page): Promise<StoredText[]> {
  // No named inner functions here: the test transpiler would wrap them in a helper the page lacks.
  return page.evaluate(() => {
    const texts: { where: string; name: string; value: string }[] = [];
    const pending: { where: string; name: string; value: unknown }[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        const text = storage.getItem(key) ?? '';
        texts.push({ where: key, name: key, value: text });
        try {
          pending.push({ where: key, name: key, value: JSON.parse(text) });
        } catch {
          // plain text, already listed
        }
      }
    }
    for (let item = pending.pop(); item; item = pending.pop()) {
      const { where, name, value } = item;
      if (typeof value === 'string' || typeof value === 'number') texts.push({ where, name, value: String(value) });
      else if (value && typeof value === 'object') {
        for (const [key, inner] of Object.entries(value))
          pending.push({ where: `${where}.${key}`, name: key, value: inner });
      }
    }
    return texts;
  });
}

/**
 * Where the plain browser storage gives away a secret: the password as a stored text or under a
 * password field, or the session token anywhere.
 */
export async function secretsInPlainStorage(
  page: Page,
  { password, token }: { password: string; token?: string },
): Promise<string[]> {
  const texts = await plainStorageTexts(page);
  return texts
    .filter(
      ({ name, value }) =>
        value === password ||
        (/password/i.test(name) && value !== '') ||
        (token !== undefined && token !== '' && value.includes(token)),
    )
    .map(({ where }) => where);
}

/** Signs in on the shown sign-in screen and waits for the main screen. */
export async function signInToMainScreen(page: Page, phone: string, password = '123456'): Promise<void> {
  await signIn(page, phone, password);
  await expectMainScreen(page);
}

/** A fresh page of the app, signed in as `phone` and on the main screen. */
export async function openSignedIn(
  app: AppSession,
  phone: string,
  password = '123456',
  options: OpenOptions = {},
): Promise<Page> {
  const page = await app.open(options);
  await signInToMainScreen(page, phone, password);
  return page;
}

/** A small JPEG drawn by the page itself. */
export async function smallJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a8';
    context.fillRect(0, 0, 64, 64);
    context.fillStyle = '#fff';
    context.fillRect(16, 16, 32, 32);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  return Buffer.from(base64, 'base64');
}

/** Taps `control`, chooses "相册" in the sheet it opens and picks `count` small photos from the gallery. */
export async function pickFromGallery(page: Page, control: Locator, count = 1): Promise<void> {
  const jpeg = await smallJpeg(page);
  const chooser = page.waitForEvent('filechooser');
  await control.tap();
  await page.locator('.van-action-sheet').getByText('相册', { exact: true }).tap();
  const files = Array.from({ length: count }, (_, i) => ({
    name: `photo${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: jpeg,
  }));
  await (await chooser).setFiles(files);
}

/** Adds `count` photos to a form's photo strip and waits for their tiles. */
export async function addPhotos(page: Page, form: Locator, count = 1): Promise<void> {
  await pickFromGallery(page, form.getByRole('button', { name: '添加图片' }), count);
  const tiles = form.getByRole('button', { name: '删除图片' });
  await waitUntil(page, async () => (await tiles.count()) === count, `${count} photo tiles`);
}

/** The shown screen of that id. */
export function shownScreen(page: Page, id: string): Locator {
  return page.locator(`[data-screen="${id}"]:visible`);
}

/** Taps an entry of the home tab's grid and waits for the screen it opens. */
export async function openFromHomeGrid(page: Page, entry: string, id: string): Promise<Locator> {
  await page.locator('[data-panel="home_index"] .van-grid-item').filter({ hasText: entry }).first().tap();
  return expectScreen(page, id);
}

/** Waits for the screen of that id to be shown, checks it with axe-core and returns it. */
export async function expectScreen(page: Page, id: string): Promise<Locator> {
  const shown = await waitVisible(page, shownScreen(page, id), `the screen "${id}"`);
  await expectAccessible(page, `the screen "${id}"`);
  return shown;
}

/**
 * A tapped push message naming the screen, handed to the page as the service worker hands it to an
 * open app; waits for the screen it opens. The screens that no other screen links to are reached so.
 * (The message event comes on the page's worker container, so it needs no worker in control.)
 */
export async function openByPush(page: Page, screenId: string): Promise<Locator> {
  await page.evaluate((payload) => {
    const data = { type: 'push', payload, kind: 'click' };
    navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data, origin: location.origin }));
  }, screenId);
  return expectScreen(page, screenId);
}

/** Taps the shown screen's back arrow and waits for the screen it returns to. */
export async function goBackTo(page: Page, id: string): Promise<Locator> {
  await page.locator('[data-screen]:visible .van-nav-bar__left').first().tap();
  return waitVisible(page, shownScreen(page, id), `the screen "${id}" after going back`);
}

/** A finger drawn down over the list from its top, far enough to refresh it. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  if (!box) throw new Error(`the list to pull down is not shown\n${await describePage(page)}`);
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.y + 20);
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.y + 20 + step * 25);
  await touch('touchEnd', box.y + 270);
  await cdp.detach();
}

/** Fills the inputs of `form` named by their placeholders. */
export async function fillByPlaceholder(form: Locator, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    await form.getByPlaceholder(placeholder, { exact: true }).fill(value);
  }
}

/** How many calls named like "children&do=getClass" the page has sent. */
export function callCount(page: Page, name: string): number {
  return callNames(page).filter((call) => call === name).length;
}

/** Shows the main screen's me tab and taps its entry `entry` (grid or list); waits for the screen it opens. */
export async function openFromMeTab(page: Page, entry: string, id: string): Promise<Locator> {
  await page.getByRole('tab', { name: '我的' }).tap();
  const meTab = page.locator('[data-panel="home_user"]');
  await waitVisible(page, meTab.getByText(entry, { exact: true }), `the me tab's entry "${entry}"`);
  await expectAccessible(page, 'the me tab');
  await meTab.getByText(entry, { exact: true }).first().tap();
  return expectScreen(page, id);
}

/**
 * Has the service worker keep the code of these screens (by their files, `circle/class`), as it
 * does once a screen has been opened, without opening them: their lists stay unloaded.
 */
export async function keepScreenCode(page: Page, screens: string[]): Promise<void> {
  const manifest = JSON.parse(readFileSync(`${staticDir}/.vite/manifest.json`, 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; css?: string[] }
  >;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    chunk.imports?.forEach(visit);
  };
  for (const screen of screens) {
    if (!manifest[`src/${screen}.vue`]) throw new Error(`no screen file src/${screen}.vue in the build`);
    visit(`src/${screen}.vue`);
  }
  await page.evaluate(
    async (urls) => {
      for (const response of await Promise.all(urls.map((url) => fetch(url))))
        if (!response.ok) throw new Error(`${response.url}: ${response.status}`);
    },
    [...files].map((file) => `/${file}`),
  );
}
