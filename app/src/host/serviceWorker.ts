// The app's service worker, seen from the page: registered once the app has started, and asked for
// a new build when the user accepts an update.
import { fail, PENDING_UPDATE, type Release } from './updatePackage';

/** How a new worker's install ended: 'redundant' when it refused the build. */
function installOutcome(worker: ServiceWorker): Promise<'installed' | 'redundant'> {
  const outcome = () =>
    worker.state === 'redundant' ? 'redundant' : worker.state === 'installing' ? undefined : 'installed';
  return new Promise((resolve) => {
    const now = outcome();
    if (now) return resolve(now);
    const onChange = () => {
      const then = outcome();
      if (!then) return;
      worker.removeEventListener('statechange', onChange);
      resolve(then);
    };
    worker.addEventListener('statechange', onChange);
  });
}

function controllerChange(container: ServiceWorkerContainer, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    container.addEventListener(
      'controllerchange',
      () => {
        clearTimeout(timer);
        resolve(true);
      },
      { once: true },
    );
  });
}

/**
 * Installs the build a verified package names: the package is left where the new worker reads it,
 * the worker is fetched and installs itself only when its files are exactly the package's (it
 * checks the signature again), and then it takes over. Rejects with an InstallError; on any
 * failure the running build stays as it is.
 */
export async function installRelease(packageBytes: Uint8Array, release: Release): Promise<void> {
  const container = globalThis.navigator?.serviceWorker;
  const registration = await container?.getRegistration();
  if (!container || !registration?.active || typeof caches === 'undefined') fail('cannotInstall');
  if (!release.entries.some((entry) => entry.url === 'index.html')) fail('malformed');

  const cache = await caches.open(PENDING_UPDATE.cache);
  await cache.put(PENDING_UPDATE.url, new Response(new Blob([new Uint8Array(packageBytes)])));
  try {
    // The browser may have fetched the new worker on its own a moment before (at the page's load),
    // and that one refused to install, the package not being there yet: one more try gets a fresh one.
    let worker: ServiceWorker | undefined;
    for (let attempt = 0; attempt < 2 && !worker; attempt += 1) {
      try {
        await registration.update();
      } catch {
        fail('notPublished');
      }
      const found = registration.installing ?? registration.waiting;
      if (!found) fail('notPublished');
      if ((await installOutcome(found)) === 'installed') worker = found;
    }
    if (!worker) fail('refused');
    const taken = controllerChange(container, 15_000);
    worker.postMessage({ type: 'SKIP_WAITING' });
    if (!(await taken)) fail('cannotInstall');
  } finally {
    await cache.delete(PENDING_UPDATE.url);
  }
}
