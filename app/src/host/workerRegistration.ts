// Registering the app's service worker: a few lines in the first chunk; the rest of the worker's
// business with the page (installing an update) is in serviceWorker.ts, fetched when needed.
import { connectionHints, savesData } from './saveData';

/** The worker's script at the root of the site, so that it serves every address of the app. */
export const WORKER_URL = '/sw.js';

// The first screen's own requests (and, on later starts, the worker's answers to them) go first.
const AHEAD_AFTER_MS = 2000;

/**
 * Registers the worker after the page has loaded, so that it never competes with the first screen.
 * Once it runs, it is asked to fetch the first screens ahead (a little later), unless the phone saves data.
 */
export function registerServiceWorker(): void {
  const container = globalThis.navigator?.serviceWorker;
  if (!container || import.meta.env.DEV) return;
  const register = () => {
    container.register(WORKER_URL, { scope: '/' }).catch(() => undefined);
    void container.ready.then((registration) =>
      setTimeout(() => {
        if (!savesData(connectionHints())) registration.active?.postMessage({ type: 'FETCH_AHEAD' });
      }, AHEAD_AFTER_MS),
    );
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
