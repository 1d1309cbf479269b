/*
 * Measures what a first visit loads over the network and checks which screens the service worker
 * keeps. Listeners attached before the page loads add up the bytes in a `Traffic` record, and the
 * tests let it go quiet before they judge it. One test then stops the server to open a screen
 * offline, the other makes the visit with data saving on. Both share one app session, so the first
 * has to bring the server back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { startApp, type AppSession } from '../harness.ts';
import { expectMainScreen, openFromHomeGrid, signIn, waitUntil } from '../helpers.ts';

const PARENT = '13900000001';
const PASSWORD = '123456';
/** What a first visit may bring over the wire in all: the page's own requests and the worker's. */
const FIRST_VISIT_BUDGET = 250 * 1024;

let app: AppSession;
before(async () => {
  app = await startApp();
});
after(async () => {
  await app?.close();
});

/** The bytes over the wire (headers and the body as sent) of the page's and of the worker's requests. */
interface Traffic {
  page: number;
  worker: number;
  workerPaths: string[];
  pending: number;
  lastActivity: number;
}

async function watchTraffic(page: Page, traffic: Traffic): Promise<void> {
  const context = page.context();
  // The context also reports the worker's requests, which the page's own events leave out.
  context.on('request', () => {
    traffic.pending++;
    traffic.lastActivity = Date.now();
  });
  const settled = async (request: Request) => {
    // what the worker answered from its cache came over no wire
    const fromCache = (await request.response().catch(() => null))?.fromServiceWorker() ?? false;
    // A request that failed may have no sizes. It then counts as 0 bytes, and `pending` still
    // comes down below.
    const sizes = fromCache ? undefined : await request.sizes().catch(() => undefined);
    const bytes = sizes ? sizes.responseHeadersSize + Math.max(0, sizes.responseBodySize) : 0;
    // This tells who sent the request, while `fromServiceWorker` above tells who answered it.
    if (request.serviceWorker()) {
      traffic.worker += bytes;
      traffic.workerPaths.push(new URL(request.url()).pathname);
    } else traffic.page += bytes;
    // Lowered after the sizes are added, so that `quiet` cannot end while bytes are still
    // uncounted.
    traffic.pending--;
    traffic.lastActivity = Date.now();
  };
  context.on('requestfinished', (request) => void settled(request));
  context.on('requestfailed', (request) => void settled(request));
}

function newTraffic(): Traffic {
  // Starting the clock at now keeps a page that has asked for nothing yet from passing as quiet at
  // once.
  return { page: 0, worker: 0, workerPaths: [], pending: 0, lastActivity: Date.now() };
}

/** Waits until nothing has been fetched for a while: the worker has done what it does ahead. */
async function quiet(page: Page, traffic: Traffic): Promise<void> {
  await waitUntil(
    page,
    async () => traffic.pending === 0 && Date.now() - traffic.lastActivity > 1500,
    'no request for 1.5 s',
    30_000,
  );
}

/** The paths the worker keeps, from every one of its caches. */
function cachedPaths(page: Page): Promise<string[]> {
  // Runs inside the page, which shares its cache storage with the worker of the same origin;
  // nothing from this module can be used in it.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/**
 * The hyphen must follow the name directly: `home` matches `/assets/home-Ab12.js` but not
 * `/assets/home_contact-Ab12.js`.
 */
const chunkOf = (screen: string) => new RegExp(`^/assets/${screen}-[\\w-]+\\.js$`);
const holds = (paths: string[], screen: string) => paths.some((path) => chunkOf(screen).test(path));

describe('a first visit', { timeout: 120_000 }, () => {
  test('brings the shell and the main screen within the budget; another screen comes when opened and then opens offline', async (t) => {
    const traffic = newTraffic();
    const page = await app.open({ beforeLoad: (p) => watchTraffic(p, traffic) });
    // Quiet alone could come before the worker begins to fetch ahead, so a first result is
    // awaited.
    await waitUntil(page, async () => holds(await cachedPaths(page), 'home'), 'the main screen fetched ahead', 20_000);
    await quiet(page, traffic);
    assert.ok(traffic.worker > 0, 'the worker fetched the first screens');
    const total = traffic.page + traffic.worker;
    const figure = `${(total / 1024).toFixed(1)} KB: page ${(traffic.page / 1024).toFixed(1)}, worker ${(traffic.worker / 1024).toFixed(1)} in ${traffic.workerPaths.length} requests`;
    t.diagnostic(figure);
    // The budget is 256,000 bytes: 180,000 for the page and 76,000 for the worker pass, one byte
    // more fails.
    assert.ok(total <= FIRST_VISIT_BUDGET, figure);
    const kept = await cachedPaths(page);
    for (const screen of ['home', 'home_contact', 'home_user', 'home_res'])
      assert.ok(holds(kept, screen), `${screen} kept`);
    // This has to come before the sign-in part, where opening the homework screen puts it in the
    // cache.
    for (const screen of ['homework', 'discuss', 'kidnames'])
      assert.ok(!holds(kept, screen), `${screen} not fetched ahead`);

    await signIn(page, PARENT, PASSWORD, { remember: true });
    await expectMainScreen(page);
    await openFromHomeGrid(page, '作业通知', 'homework');
    await waitUntil(page, async () => holds(await cachedPaths(page), 'homework'), 'the homework screen kept');

    // Without `keepData` the stop would remove the data folder, and the server could not go on
    // with its data.
    await app.server.stop({ keepData: true });
    try {
      await page.reload();
      await expectMainScreen(page);
      await openFromHomeGrid(page, '作业通知', 'homework');
    } finally {
      // Runs after a failure too, so the next test finds a server.
      await app.restartServer();
    }
  });

  test('on a phone that saves data, nothing is fetched ahead', async () => {
    const traffic = newTraffic();
    const page = await app.open({
      beforeLoad: async (p) => {
        const cdp = await p.context().newCDPSession(p);
        // Set before the load, so the app sees the setting from its start.
        await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true });
        await watchTraffic(p, traffic);
      },
    });
    // Confirms that the override took hold; otherwise the checks below would judge an ordinary
    // visit.
    assert.equal(
      await page.evaluate(() => (navigator as { connection?: { saveData?: boolean } }).connection?.saveData),
      true,
    );
    // past the moment a running app asks for the first screens (two seconds after its worker is ready)
    await page.waitForTimeout(3000);
    await quiet(page, traffic);
    const kept = await cachedPaths(page);
    assert.ok(!holds(kept, 'home'), 'the main screen waits for its first opening');
    // The caches show what was kept, these paths what was requested: a chunk fetched but not
    // stored would show up here alone.
    assert.deepEqual(
      traffic.workerPaths.filter((path) => /^\/assets\/home/.test(path)),
      [],
    );

    // still fetched and kept once needed
    await signIn(page, PARENT, PASSWORD);
    await expectMainScreen(page);
    await waitUntil(page, async () => holds(await cachedPaths(page), 'home'), 'the main screen kept');
  });
});
