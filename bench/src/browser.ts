import { spawnSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core';
import { demoPassword } from './appServer.ts';
import { heading, median, record, section } from './report.ts';

const chromiumPath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const SAMPLES = 3;
const PAINT_TIMEOUT_MS = 60_000;
// a phone on a middling mobile network
const phoneNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
};

const signInField = 'input[placeholder="请输入手机"]';
const firstHomePost = '[data-panel="home_index"] .post';
const blankPage = '.blank';

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    locale: 'zh-CN',
  });
}

async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', phoneNetwork);
  return cdp;
}

/** Milliseconds from the start of navigation to the frame after `selector` first appears. */
async function timeToPaint(page: Page, url: string, selector: string): Promise<number> {
  // a string, not a function: the bench's own compiler would wrap named functions in a helper the page lacks
  await page.addInitScript(`(() => {
    const watched = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (window.__painted !== undefined || !document.querySelector(watched)) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => { window.__painted ??= performance.now(); }));
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`);
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(() => (window as unknown as { __painted?: number }).__painted, undefined, {
    timeout: PAINT_TIMEOUT_MS,
    polling: 100,
  });
  return (await handle.jsonValue()) as number;
}

const FIRST_MINUTE_MS = 60_000;
const WORKER_QUIET_MS = 3000;

/**
 * Counts the bytes a service worker's own requests bring over the wire. `settled` resolves with them
 * once the page has loaded and its worker (if it registered one) controls it and has then fetched
 * nothing for a few seconds, or when the first minute is over.
 */
function workerBytes(context: BrowserContext, page: Page): { settled(): Promise<number> } {
  const startedAt = Date.now();
  let bytes = 0;
  let pending = 0;
  let lastActivity = Date.now();
  context.on('request', (request) => {
    if (!request.serviceWorker()) return;
    pending++;
    lastActivity = Date.now();
  });
  const settle = async (request: Request) => {
    if (!request.serviceWorker()) return;
    pending--;
    lastActivity = Date.now();
    const sizes = await request.sizes().catch(() => undefined);
    if (sizes) bytes += sizes.responseHeadersSize + Math.max(0, sizes.responseBodySize);
  };
  context.on('requestfinished', (request) => void settle(request));
  context.on('requestfailed', (request) => void settle(request));
  const workerDone = () =>
    page
      .evaluate(async () => {
        const registration = await navigator.serviceWorker?.getRegistration();
        return !registration || navigator.serviceWorker.controller !== null;
      })
      .catch(() => false);
  return {
    async settled() {
      while (Date.now() - startedAt < FIRST_MINUTE_MS) {
        if (pending === 0 && Date.now() - lastActivity > WORKER_QUIET_MS && (await workerDone())) break;
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      return bytes;
    },
  };
}

/**
 * A fresh browser profile's first visit: time to `selector` painted, the bytes that came over the
 * wire for the page, and those of its first minute, the service worker's own requests included.
 */
async function coldStart(
  browser: Browser,
  url: string,
  selector: string,
): Promise<{ ms: number; bytes: number; firstMinute: number }> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await throttle(page, true);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => (bytes += event.encodedDataLength));
    const worker = workerBytes(context, page);
    const ms = await timeToPaint(page, url, selector);
    const pageBytes = bytes;
    await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined);
    const firstMinute = bytes + (await worker.settled());
    return { ms, bytes: pageBytes, firstMinute };
  } finally {
    await context.close();
  }
}

/** Later visits in a profile `prime` has been through: the cache warm, the storage kept. */
async function warmStarts(
  browser: Browser,
  url: string,
  selector: string,
  prime: (page: Page) => Promise<void>,
): Promise<number[]> {
  const context = await phoneContext(browser);
  try {
    const first = await context.newPage();
    await first.goto(url);
    await prime(first);
    await first.close();
    const times: number[] = [];
    for (let i = 0; i < SAMPLES; i++) {
      const page = await context.newPage();
      await throttle(page, true);
      times.push(await timeToPaint(page, url, selector));
      await page.close();
    }
    return times;
  } finally {
    await context.close();
  }
}

async function signInRemembered(page: Page): Promise<void> {
  await page.locator(signInField).fill('13900000001');
  await page.locator('input[placeholder="请输入密码"]').fill(demoPassword);
  const tick = page.getByRole('checkbox', { name: '记住密码' });
  if (!(await tick.isChecked())) await tick.click();
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.locator(firstHomePost).first().waitFor({ timeout: 30_000 });
}

const TAPS = 20;

/** A phone's touch screen at its smallest common size, for the taps. */
async function touchPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
}

/**
 * One tap on `target` with the touch screen: milliseconds from its first input event to the frame
 * after the click painted and, for a like, to the frame after `done` appeared in it painted. The
 * browser's event timing rounds to 8 ms and reports nothing under its threshold, so the page times
 * it itself: a frame counts as painted when a task queued from its animation frame runs.
 */
async function tapToPaint(
  page: Page,
  target: string,
  done: string | null,
): Promise<{ nextPaint: number; done: number | null }> {
  // a string, not a function: the bench's own compiler would wrap named functions in a helper the page lacks
  await page.evaluate(`(() => {
    const tap = {};
    window.__tap = tap;
    function afterPaint(key) {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (tap[key] = performance.now() - (tap.input ?? 0));
        channel.port2.postMessage(null);
      });
    }
    addEventListener('pointerdown', (event) => (tap.input = event.timeStamp), { capture: true, once: true });
    // scheduled in the click's own task: the frame after it holds what the app's handlers changed
    addEventListener('click', () => afterPaint('nextPaint'), { capture: true, once: true });
    const button = document.querySelector(${JSON.stringify(target)});
    const done = ${JSON.stringify(done)};
    if (done) {
      const observer = new MutationObserver(() => {
        if (!button.querySelector(done)) return;
        observer.disconnect();
        afterPaint('done');
      });
      observer.observe(button, { subtree: true, childList: true, attributes: true });
    }
  })()`);
  const element = page.locator(target);
  await element.scrollIntoViewIfNeeded();
  const box = await element.boundingBox();
  if (!box) throw new Error(`${target} is not on the screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    (waitsForDone) => {
      const tap = (window as unknown as { __tap: { nextPaint?: number; done?: number } }).__tap;
      return tap.nextPaint !== undefined && (!waitsForDone || tap.done !== undefined);
    },
    done !== null,
    { timeout: 20_000 },
  );
  const figures = await page.evaluate(
    () => (window as unknown as { __tap: { nextPaint: number; done?: number } }).__tap,
  );
  // the next tap comes after a pause, as a person's would
  await page.waitForTimeout(300);
  return { nextPaint: figures.nextPaint, done: figures.done ?? null };
}

export async function benchBrowser(appUrl: string, blankUrl: string, freshPosts: () => Promise<void>): Promise<void> {
  if (spawnSync(chromiumPath, ['--version']).status !== 0)
    throw new Error(`no Chromium at ${chromiumPath} (set CHROMIUM_PATH)`);
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    heading('Starts in Chromium: 4× CPU slowdown, 150 ms, 1.6 Mbit/s down, 750 kbit/s up; medians', 'blank Vue page');
    await section('warm start', async () => {
      const app = await warmStarts(browser, appUrl, firstHomePost, signInRemembered);
      const blank = await warmStarts(
        browser,
        blankUrl,
        blankPage,
        async (page) => void (await page.locator(blankPage).waitFor()),
      );
      record({
        figure: 'remembered user: home tab first post painted',
        value: median(app),
        baseline: median(blank),
        unit: 'ms',
      });
    });
    await section('cold start', async () => {
      const app: Array<{ ms: number; bytes: number; firstMinute: number }> = [];
      const blank: Array<{ ms: number; bytes: number; firstMinute: number }> = [];
      for (let i = 0; i < SAMPLES; i++) {
        app.push(await coldStart(browser, appUrl, signInField));
        blank.push(await coldStart(browser, blankUrl, blankPage));
      }
      record({
        figure: 'cold start: sign-in form painted',
        value: median(app.map((r) => r.ms)),
        baseline: median(blank.map((r) => r.ms)),
        unit: 'ms',
      });
      record({
        figure: 'sign-in screen bytes on the wire',
        value: median(app.map((r) => r.bytes / 1024)),
        baseline: median(blank.map((r) => r.bytes / 1024)),
        unit: 'KB',
      });
      record({
        figure: 'first visit: first minute, service worker included',
        value: median(app.map((r) => r.firstMinute / 1024)),
        baseline: median(blank.map((r) => r.firstMinute / 1024)),
        unit: 'KB',
      });
    });

    heading(
      `${TAPS} taps on a 375 × 667 touch screen at 4× CPU slowdown (no network slowdown); medians`,
      'blank Vue page',
    );
    await section('like', async () => {
      await freshPosts();
      const context = await touchPhoneContext(browser);
      try {
        const page = await context.newPage();
        await page.goto(appUrl);
        await signInRemembered(page);
        await throttle(page, false);
        const likes: Array<{ nextPaint: number; done: number | null }> = [];
        const heart = `${firstHomePost}:has(.van-icon-like-o) .van-icon-like-o`;
        for (let i = 0; i < TAPS; i++) {
          if ((await page.locator(heart).count()) === 0) {
            // the home tab shows the newest few posts: new ones to like, and the tab opened again
            await freshPosts();
            await page.reload();
            // the stored list shows first; the fresh one follows from the server
            await page
              .locator(heart)
              .first()
              .waitFor({ timeout: 30_000 })
              .catch(() => undefined);
          }
          if ((await page.locator(heart).count()) === 0) break;
          await page
            .locator(heart)
            .first()
            .evaluate((icon) => icon.closest('[role="button"], button')?.setAttribute('data-bench-like', ''));
          likes.push(await tapToPaint(page, '[data-bench-like]', '.van-icon-like'));
          await page.locator('[data-bench-like]').evaluate((element) => element.removeAttribute('data-bench-like'));
        }
        if (likes.length === 0) throw new Error('no post on the home tab to like');
        const blankPageTab = await context.newPage();
        await blankPageTab.goto(blankUrl);
        await throttle(blankPageTab, false);
        const taps: number[] = [];
        for (let i = 0; i < TAPS; i++) taps.push((await tapToPaint(blankPageTab, '.blank__tap', null)).nextPaint);
        const note = likes.length < TAPS ? `${likes.length} likes: no more posts to like` : undefined;
        record({
          figure: 'like: tap to next paint',
          value: median(likes.map((r) => r.nextPaint)),
          baseline: median(taps),
          unit: 'ms',
          note,
        });
        const done = likes.map((r) => r.done).filter((v): v is number => v !== null);
        record({
          figure: 'like: tap to filled heart painted',
          value: median(done),
          baseline: median(taps),
          unit: 'ms',
        });
      } finally {
        await context.close();
      }
    });
  } finally {
    await browser.close();
  }
}
