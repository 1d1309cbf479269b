/*
 * Checks how the kindergarten introduction and the reading resources are laid out, loaded and
 * paged. Some tests go around the app and open the server's SQLite file directly, to read a stored
 * page or to put markup in its place. That change lasts for the rest of the run, so the test that
 * expects the first page's original text has to come before the one that overwrites it. The
 * remaining steps go through the app as a signed-in parent or teacher.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import { pageLog, startApp, type AppSession } from '../harness.ts';
import {
  callCount,
  callsSettled,
  expectAccessible,
  expectScreen,
  expectToast,
  openSignedIn,
  shownScreen,
  waitUntil,
} from '../helpers.ts';

const PARENT = '13900000001';
/** A teacher of the second kindergarten, whose introduction has three pages. */
const STAR_TEACHER = '13700000001';
const PASSWORD = '123456';

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** The introduction's tab strip and its currently shown page. */
function introduction(page: Page) {
  // The locators are resolved at each use. The page locator follows the visible panel, so the same
  // object points to another page after a tab is tapped.
  const root = shownScreen(page, 'introduction');
  return {
    root,
    tabs: root.locator('.van-tab'),
    strip: root.locator('.van-tabs__nav'),
    page: root.locator('.intro-page:visible'),
  };
}

async function openIntroduction(page: Page): Promise<ReturnType<typeof introduction>> {
  // Taken before the tap, so the wait below asks for exactly one new call whatever was requested
  // earlier on this page.
  const before = callCount(page, 'intro&do=getIntroduction');
  await page.locator('[data-panel="home_index"]').getByRole('button', { name: '园所简介' }).tap();
  const intro = introduction(page);
  await waitUntil(page, () => callCount(page, 'intro&do=getIntroduction') === before + 1, 'the introduction asked for');
  // The accessibility check needs the finished screen, so the calls are left to settle first.
  await callsSettled(page);
  await expectAccessible(page, 'the introduction');
  return intro;
}

/** Every picture of the shown page has loaded and fits inside the page's width. */
async function picturesFit(panel: Locator): Promise<boolean> {
  return panel.evaluate((el) => {
    // The pictures are measured inside the browser in one go. The length check matters because
    // every() is true for an empty list, so a page without pictures would otherwise pass; the
    // natural width rules out pictures that failed to load.
    const pictures = Array.from(el.querySelectorAll('img'));
    const width = el.clientWidth;
    return (
      pictures.length > 0 &&
      pictures.every((img) => img.complete && img.naturalWidth > 0 && img.getBoundingClientRect().width <= width)
    );
  });
}

/** Puts markup straight into the database as the contents of the kindergarten's first introduction page. */
function writeFirstIntroPage(contents: string): void {
  // Opens the same database file the running server uses, so the page must be written before the
  // app asks for the introduction.
  const db = new Database(join(app.server.dataDir, 'app.db'));
  try {
    // The first page is the one with the lowest position, which need not have the lowest id; the
    // update then goes by that id, so the other pages stay as they are.
    const first = db.prepare("SELECT id FROM intro_pages WHERE kid = '1001' ORDER BY position LIMIT 1").get() as {
      id: number;
    };
    db.prepare('UPDATE intro_pages SET contents = ? WHERE id = ?').run(contents, first.id);
  } finally {
    // Closes the connection even when a statement throws, so no handle on the server's file is
    // left open.
    db.close();
  }
}

describe('introduction and reading resources', { timeout: 120_000 }, () => {
  test('the introduction shows one scrolling 100 px tab per page, its text and pictures fitted to the width', async () => {
    const page = await openSignedIn(app, PARENT, PASSWORD);
    const intro = await openIntroduction(page);
    await waitUntil(page, async () => (await intro.tabs.count()) === 5, 'five tabs');
    await intro.root.locator('.van-nav-bar__title').filter({ hasText: '园区简介' }).waitFor();

    const widths = await intro.tabs.evaluateAll((tabs) =>
      tabs.map((tab) => Math.round(tab.getBoundingClientRect().width)),
    );
    // Five tabs of 100 px need 500 px, more than the strip offers, which is why it has to scroll
    // in the next check.
    assert.deepEqual(widths, [100, 100, 100, 100, 100]);
    const strip = await intro.strip.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    assert.ok(strip.scroll > strip.client, `the strip scrolls sideways (${strip.scroll} > ${strip.client})`);

    await intro.page.getByText('阳光幼儿园简介').waitFor();
    await waitUntil(page, () => picturesFit(intro.page), 'the first page pictures loaded and fitted');
    // Content taller than the box could also be cut off, so the overflow style is checked together
    // with the heights.
    const scrolls = await intro.page.evaluate(
      (el) => el.scrollHeight > el.clientHeight && getComputedStyle(el).overflowY === 'auto',
    );
    assert.ok(scrolls, 'a long page scrolls inside its panel');

    await intro.tabs.nth(2).tap();
    await intro.page.getByText('专业而有爱的教师团队').waitFor();
    // Tapping the third tab must hide the first page; had both stayed visible, the count would be
    // 2.
    assert.equal(await intro.root.locator('.intro-page:visible').count(), 1, 'one page shown at a time');
  });

  test('an introduction of three pages shares the width among its tabs', async () => {
    const page = await openSignedIn(app, STAR_TEACHER, PASSWORD);
    const intro = await openIntroduction(page);
    await waitUntil(page, async () => (await intro.tabs.count()) === 3, 'three tabs');
    const { tabs, width } = await intro.root.evaluate((el) => ({
      tabs: Array.from(el.querySelectorAll('.van-tab')).map((tab) => tab.getBoundingClientRect().width),
      width: el.getBoundingClientRect().width,
    }));
    // Up to 2 px either way is allowed for fractional widths: on a 360 px screen each tab should
    // be 120 px, and 119 passes while 117 does not.
    for (const tab of tabs) assert.ok(Math.abs(tab - width / 3) < 2, `each tab a third of ${width} px (${tab})`);
    const strip = await intro.strip.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
    assert.ok(strip.scroll <= strip.client, 'the strip does not scroll');
  });

  test('an introduction page with a handler and a script shows its text and picture and runs nothing', async () => {
    // Takes the address of a picture from the stored page before that page is overwritten. The
    // test markup needs one picture that really exists, to show that ordinary content is still
    // displayed.
    const picture = await (async () => {
      const db = new Database(join(app.server.dataDir, 'app.db'), { readonly: true });
      try {
        const row = db
          .prepare("SELECT contents FROM intro_pages WHERE kid = '1001' ORDER BY position LIMIT 1")
          .get() as { contents: string };
        return /<img src="([^"]+)"/.exec(row.contents)?.[1] ?? '';
      } finally {
        db.close();
      }
    })();
    assert.ok(picture, 'the first page has a picture');
    // The handlers, the script and the javascript: addresses all set the same window variable, so
    // one check covers them all. The plain text, the link's words and the real picture are the
    // parts that must remain.
    writeFirstIntroPage(
      `<p>安全测试页</p><img src=x onerror="window.__ran = 1"><p><img src="${picture}" alt=""></p>` +
        '<script>window.__ran = 1</script><a href="javascript:window.__ran=1">链接文字</a>' +
        '<img src="javascript:window.__ran=1"><p onclick="window.__ran = 1">点我</p>',
    );

    const page = await openSignedIn(app, PARENT, PASSWORD);
    const intro = await openIntroduction(page);
    await intro.page.getByText('安全测试页').waitFor();
    await intro.page.getByText('链接文字').waitFor();
    await waitUntil(
      page,
      async () =>
        await intro.page
          .locator(`img[src="${picture}"]`)
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the page picture loaded',
    );
    // the tap has reached the page once its click has bubbled up to the document
    await page.evaluate(() => {
      // The listener has to be in place before the tap. The promise is stored on the window and
      // not returned, because evaluate would wait for a returned promise and the tap would never
      // come.
      (window as { __clicked?: Promise<void> }).__clicked = new Promise((resolve) =>
        document.addEventListener('click', () => resolve(), { once: true }),
      );
    });
    await intro.page.getByText('点我').tap();
    // Here the promise is returned, so evaluate waits for the click to reach the document. A
    // handler on the tapped paragraph would have run before that, so the variable can be checked
    // now.
    await page.evaluate(() => (window as { __clicked?: Promise<void> }).__clicked);

    assert.equal(await page.evaluate(() => (window as { __ran?: number }).__ran), undefined, 'nothing of the page ran');
    const markup = await intro.page.innerHTML();
    // Looks at the markup as well as the effect, since an attribute left in place might simply not
    // have fired. The link's text was found above, yet no link element may remain around it.
    assert.doesNotMatch(markup, /onerror|onclick|<script|javascript:|<a /i);
    // The picture at "x" does not exist: the browser reports the missing file, and that is all.
    const errors = pageLog(page).errors.filter((error) => !error.startsWith('Failed to load resource'));
    // Only the message about the missing file is filtered out; any other logged error, such as one
    // from a script that was stopped, fails the test.
    assert.deepEqual(errors, []);
  });

  test('the reading resources page to the end, and a row opens its detail titled with its own category', async () => {
    const page = await openSignedIn(app, PARENT, PASSWORD);
    await page.locator('.van-grid-item').filter({ hasText: '天天资讯' }).tap();
    const resources = await expectScreen(page, 'resource');
    await resources.locator('.van-nav-bar__title').filter({ hasText: '天天资讯' }).waitFor();
    assert.deepEqual(await resources.locator('.van-tab').allInnerTexts(), ['美育教育', '教育新闻', '家长百科']);

    // Each category has its own panel, so the list is picked by its key and rows of the others are
    // not counted.
    const list = resources.locator('[data-list="vym.res1"]');
    await list.locator('.resource-row').first().waitFor();
    const firstPage = await list.locator('.resource-row').count();
    // Pull up to the end: scroll the list to its bottom until the server has no further page.
    const toastShown = expectToast(page, '已经加载完啦~').then(() => true);
    // A promise cannot be asked whether it is done, so this flag lets the loop stop once the toast
    // has been seen.
    let ended = false;
    // The catch belongs to this side chain only and keeps a failed wait from being reported as an
    // unhandled rejection. The failure itself still surfaces where toastShown is awaited.
    void toastShown.then(() => (ended = true)).catch(() => undefined);
    // The limit of 20 rounds ends the loop if the toast never comes. Each round lets the requested
    // page arrive before scrolling again, as the new rows move the bottom further down.
    for (let tries = 0; tries < 20 && !ended; tries++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await callsSettled(page);
    }
    assert.ok(await toastShown);
    const rows = await list.locator('.resource-row').count();
    // Both conditions are needed: 26 rows that all came with the first page would meet the minimum
    // but show no paging.
    assert.ok(rows >= 26 && rows > firstPage, `every resource listed (${rows})`);

    const row = list.locator('.resource-row').first();
    // Read before the tap, so the detail can be compared with the row that opened it.
    const title = await row.locator('.resource-row__title').innerText();
    await row.tap();
    const detail = await expectScreen(page, 'resource_detail');
    // The expected title is neither the list screen's title nor one of the three tab names, so it
    // must come from the article's own category.
    await detail.locator('.van-nav-bar__title').filter({ hasText: '家庭教育' }).waitFor();
    await detail.locator('.article-body__title').filter({ hasText: title }).waitFor();
    assert.match(await detail.locator('.article-body__facts').innerText(), /阅读量:\d+/);
  });
});
