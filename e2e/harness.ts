import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';

export { findChromium } from './chromium.ts';

/** One request the page made to the server's API. */
export interface ApiCall {
  action: string;
  do: string;
  method: string;
}

/** A window.alert / confirm / prompt the page opened; the harness answers each with Cancel. */
export interface WindowDialog {
  type: string;
  message: string;
}

export interface PageLog {
  calls: ApiCall[];
  windowDialogs: WindowDialog[];
  /** Uncaught errors and console errors of the page. */
  errors: string[];
  /** API requests sent and not yet answered. */
  pendingCalls: number;
  /** Inline event handlers of foreign markup that the security policy refused, as it should. */
  refusedHandlers: string[];
}

export interface Viewport {
  width: number;
  height: number;
}

/** The phone size the browser tests run at unless they ask for another. */
export const PHONE: Viewport = { width: 390, height: 844 };
/** A smaller, common phone: lists whose first page is a little taller than the screen show here. */
export const SMALL_PHONE: Viewport = { width: 375, height: 667 };

/** The desktop the office console's tests run at. */
export const OFFICE_DESKTOP: Viewport = { width: 1366, height: 768 };

export interface OpenOptions {
  viewport?: Viewport;
  /**
   * Whether the app's service worker runs, as it does on every phone after the first visit (then
   * `open` waits until it controls the page). A test that blocks it says why beside the call.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Runs on the new page before the app is loaded into it (to watch its first requests, say). */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface AppSession {
  baseUrl: string;
  readonly server: RunningServer;
  /** A new phone-sized context (fresh storage) with the app loaded; `PHONE` unless told otherwise. */
  open(options?: OpenOptions): Promise<Page>;
  /**
   * A desktop context (`OFFICE_DESKTOP`) at the office console's sign-in, after the phone app's page
   * has installed its service worker there, as on a computer that also opened the app.
   */
  openOffice(): Promise<Page>;
  /** Stops the server, keeping its database, and starts it again on the same address with `env`. */
  restartServer(env?: Record<string, string>): Promise<void>;
  /** Ends the browser and the server; safe to call twice. */
  close(): Promise<void>;
}

const logs = new WeakMap<Page, PageLog>();

/** Where the page keeps its own count of the API calls it started (see `countCalls`). */
const CALLS_IN_PAGE = '__apiCallsInPage';

/**
 * Run in the page before the app: counts each API call the moment the app starts it, and while it is
 * open. The driver hears of a request a little later, so only this count tells it that a call is on
 * its way. (A plain script text: the test transpiler would wrap a function in helpers the page lacks.)
 */
const countCalls = `(() => {
  const calls = { started: 0, open: 0 };
  window.${CALLS_IN_PAGE} = calls;
  const isApi = (address) => {
    const path = new URL(String(address), location.href).pathname;
    return path.startsWith('/api3/') && !path.startsWith('/api3/events');
  };
  const start = (address) => {
    if (!isApi(address)) return () => {};
    calls.started++;
    calls.open++;
    let ended = false;
    return () => {
      if (!ended) calls.open--;
      ended = true;
    };
  };
  const fetchInPage = window.fetch;
  window.fetch = function (input, init) {
    const end = start(input instanceof Request ? input.url : input);
    const answer = fetchInPage.call(this, input, init);
    answer.then(end, end);
    return answer;
  };
  const open = XMLHttpRequest.prototype.open;
  const send = XMLHttpRequest.prototype.send;
  const addresses = new WeakMap();
  XMLHttpRequest.prototype.open = function (method, address, ...rest) {
    addresses.set(this, address);
    return open.call(this, method, address, ...rest);
  };
  XMLHttpRequest.prototype.send = function (body) {
    this.addEventListener('loadend', start(addresses.get(this)));
    return send.call(this, body);
  };
})();`;

/**
 * Whether the page stayed quiet while it drew two more frames and came to an idle moment: it started
 * no API call meanwhile, and none it started is still waiting for its answer.
 */
export function pageQuiet(page: Page): Promise<boolean> {
  // No named inner functions here: the test transpiler would wrap them in a helper the page lacks.
  return page.evaluate(
    (name) =>
      new Promise<boolean>((resolve) => {
        const calls = (window as unknown as Record<string, { started: number; open: number } | undefined>)[name];
        const before = calls?.started ?? 0;
        requestAnimationFrame(() =>
          requestAnimationFrame(() =>
            requestIdleCallback(() => resolve((calls?.started ?? 0) === before && (calls?.open ?? 0) === 0)),
          ),
        );
      }),
    CALLS_IN_PAGE,
  );
}

/** Waits until the app's own service worker controls the page (a page opened with workers allowed). */
export async function workerInControl(page: Page): Promise<void> {
  try {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
      polling: 50,
    });
  } catch {
    throw new Error(`the service worker did not take control of ${page.url()} within 20 s`);
  }
}

export function pageLog(page: Page): PageLog {
  const log = logs.get(page);
  if (!log) throw new Error('page was not opened by the harness');
  return log;
}

/** The page's API calls so far, written as "action&do=operation". */
export function callNames(page: Page): string[] {
  return pageLog(page).calls.map(callName);
}

export function callName(call: ApiCall): string {
  return `${call.action}&do=${call.do}`;
}

// Chromium reports what the Content-Security-Policy refused as console errors of this form.
const policyViolation = /Content Security Policy/;
// The app writes no inline handlers; one refused comes from server markup (even while the
// sanitizer parses it), and refusing it is the policy doing its job.
const refusedInlineHandler = /^Executing inline event handler violates/;

function watch(page: Page, policyViolations: string[]): PageLog {
  const log: PageLog = { calls: [], windowDialogs: [], errors: [], pendingCalls: 0, refusedHandlers: [] };
  // the push event stream stays open while the app runs: it is no call that a screen waits for
  const isApi = (url: string) => {
    const path = new URL(url).pathname;
    return path.startsWith('/api3/') && !path.startsWith('/api3/events');
  };
  const settled = (request: { url(): string }) => {
    if (isApi(request.url())) log.pendingCalls = Math.max(0, log.pendingCalls - 1);
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!isApi(request.url())) return;
    log.pendingCalls++;
    log.calls.push({
      action: url.searchParams.get('action') ?? '',
      do: url.searchParams.get('do') ?? '',
      method: request.method(),
    });
  });
  page.on('dialog', (dialog) => {
    log.windowDialogs.push({ type: dialog.type(), message: dialog.message() });
    dialog.dismiss().catch(() => undefined);
  });
  page.on('pageerror', (error) => log.errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (refusedInlineHandler.test(text)) {
      log.refusedHandlers.push(text);
      return;
    }
    log.errors.push(text);
    if (policyViolation.test(text)) policyViolations.push(`${page.url()}: ${text}`);
  });
  logs.set(page, log);
  return log;
}

async function newBrowserContext(
  browser: Browser,
  viewport: Viewport,
  serviceWorkers: 'allow' | 'block',
  desktop = false,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    serviceWorkers,
    deviceScaleFactor: desktop ? 1 : 2,
    isMobile: !desktop,
    hasTouch: !desktop,
    locale: 'zh-CN',
  });
  context.setDefaultTimeout(10_000);
  return context;
}

/**
 * The real server on a fresh database and a headless Chromium, for one test file. Call `close` in an
 * `after` hook: it runs also when a test failed.
 */
export async function startApp(options: ServerOptions = {}): Promise<AppSession> {
  let server = await startServer(options);
  let browser: Browser;
  try {
    browser = await launchChromium();
  } catch (error) {
    await server.stop();
    throw error;
  }
  let closed = false;
  const policyViolations: string[] = [];
  return {
    baseUrl: server.baseUrl,
    get server() {
      return server;
    },
    async restartServer(env = {}) {
      const { dataDir } = server;
      const port = Number(new URL(server.baseUrl).port);
      await server.stop({ keepData: true });
      server = await startServer({ ...options, env: { ...options.env, ...env }, port, dataDir });
    },
    async open({ viewport = PHONE, serviceWorkers = 'allow', beforeLoad } = {}) {
      const context = await newBrowserContext(browser, viewport, serviceWorkers);
      const page = await context.newPage();
      watch(page, policyViolations);
      await page.addInitScript(countCalls);
      await beforeLoad?.(page);
      await page.goto(`${server.baseUrl}/`);
      if (serviceWorkers === 'allow') await workerInControl(page);
      return page;
    },
    async openOffice() {
      const context = await newBrowserContext(browser, OFFICE_DESKTOP, 'allow', true);
      const page = await context.newPage();
      watch(page, policyViolations);
      await page.goto(`${server.baseUrl}/`);
      await workerInControl(page);
      const response = await page.goto(`${server.baseUrl}/office/`);
      // the phone's worker passes the console through to the server
      if (!response || response.fromServiceWorker()) throw new Error('the office console came from the service worker');
      return page;
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await browser.close();
      } finally {
        await server.stop();
      }
      // a screen that needs more than the server's security policy allows fails its file
      if (policyViolations.length > 0) {
        throw new Error(`Content-Security-Policy violations:\n${policyViolations.join('\n')}`);
      }
    },
  };
}
