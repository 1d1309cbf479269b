/*
 * Times how long a repeat visit takes to show its first post text on a slowed phone-sized page,
 * for two static builds, and prints both medians and their ratio. Each run opens a fresh browser
 * context and loads the page twice: the first visit fills the cache and, for the app, signs in;
 * only the second is reported. The blank build comes from the first argument, the app from the
 * second. With TRACE set the blank build is skipped and counted as 1, so the ratio is then simply
 * the app's milliseconds.
 */
import { launchChromium } from './chromium.ts';
import { startServer, freePort } from './server.ts';
import http from 'node:http';

// IMMUTABLE=1: a proxy in front of the server marks hashed assets immutable, as the server will.
async function immutableProxy(target: string): Promise<{ url: string; close(): void }> {
  const port = await freePort();
  const t = new URL(target);
  const server = http.createServer((req, res) => {
    const up = http.request({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers }, (r) => {
      const headers = { ...r.headers };
      // Overrides the server's own caching header; paths that match neither branch keep what the
      // server sent.
      if (req.url?.startsWith('/assets/')) headers['cache-control'] = 'public, max-age=31536000, immutable';
      else if (req.url === '/' || req.url?.endsWith('.html')) headers['cache-control'] = 'no-cache';
      res.writeHead(r.statusCode ?? 502, headers);
      r.pipe(res);
    });
    req.pipe(up);
  });
  // Resolves only once the port is listening, so the returned address can be used at once.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/**
 * Runs in each new document before the page's scripts. The timer inside the animation frame
 * callback fires after that frame's rendering work, so the time is close to the paint itself,
 * counted from the start of the navigation.
 */
const PAINT = `
  new MutationObserver((_, obs) => {
    if (document.querySelector('.post__text')) {
      obs.disconnect();
      requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });`;

async function run(staticDir: string, signIn: boolean, runs = 5): Promise<number[]> {
  const server = await startServer({ env: { STATIC_DIR: staticDir } });
  const proxy = process.env.IMMUTABLE ? await immutableProxy(server.baseUrl) : undefined;
  const baseUrl = proxy?.url ?? server.baseUrl;
  const browser = await launchChromium();
  const out: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      // A new context has empty cache and storage, so no run profits from the one before.
      const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      await page.addInitScript(PAINT);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // Latency is in milliseconds and throughput in bytes per second: 200,000 down is 1.6 Mbit/s.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 100_000 });
      await page.goto(baseUrl);
      if (signIn) {
        await page.getByPlaceholder('请输入手机').fill('13900000001');
        await page.getByPlaceholder('请输入密码').fill('123456');
        await page.getByRole('checkbox', { name: '记住密码' }).click();
        await page.getByRole('button', { name: '立即登录' }).click();
      }
      await page.waitForFunction(() => (window as any).__painted, null, { timeout: 60_000 });
      // Gives requests still open after the first paint time to finish and reach the cache before
      // the second visit.
      await page.waitForTimeout(1500);
      // A new document starts without `__painted`, so the next wait cannot pick up the first
      // visit's value.
      await page.goto(baseUrl);
      await page.waitForFunction(() => (window as any).__painted, null, { timeout: 60_000 });
      out.push(Math.round(await page.evaluate(() => (window as any).__painted)));
      // One line per resource of the last run: start, end, name and transfer size, where 0 usually
      // means it came from the cache.
      if (process.env.TRACE && i === runs - 1) console.log(await page.evaluate(() => performance.getEntriesByType('resource').map((e: any) => `${Math.round(e.startTime)}-${Math.round(e.responseEnd)} ${e.name.replace(location.origin, '')} ${e.transferSize}`).join('\n') + `\ndcl ${Math.round((performance.getEntriesByType('navigation')[0] as any).domContentLoadedEventEnd)}`));
      await context.close();
    }
  } finally {
    await browser.close();
    proxy?.close();
    await server.stop();
  }
  return out;
}

/**
 * Takes the upper middle of an even count; the 5 runs used here give the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const blank = process.env.TRACE ? [1] : await run(process.argv[2], false);
const app = await run(process.argv[3], true, process.env.TRACE ? 1 : 5);
console.log(`blank ${blank.join(' ')} median ${median(blank)} ms`);
console.log(`app   ${app.join(' ')} median ${median(app)} ms  ratio ${(median(app) / median(blank)).toFixed(2)}`);
