// Version, system name, downloads, update packages, restart and quit, for a browser tab. An update
// package names a new build (updatePackage.ts); the service worker installs it (serviceWorker.ts).
// Both are fetched only when an update is accepted: the first screen needs neither.
import type { DownloadedFile, DownloadResult, Runtime } from './types';
import type { Release } from './updatePackage';

/** The system's name as an update server expects it: "Android", "iOS", or the platform's own. */
export function osNameOf(userAgent: string, platform: string, maxTouchPoints = 0): string {
  if (/Android/i.test(userAgent)) return 'Android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'iOS';
  // iPads ask for desktop pages and call themselves a Mac; only the touch screen gives them away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'iOS';
  if (/Win/i.test(platform)) return 'Windows';
  if (/Mac/i.test(platform)) return 'macOS';
  if (/Linux/i.test(platform)) return 'Linux';
  return platform || 'Web';
}

function fileNameOf(url: string): string {
  try {
    const last = new URL(url, globalThis.location?.href).pathname.split('/').pop();
    return last ? decodeURIComponent(last) : 'update.pkg';
  } catch {
    return 'update.pkg';
  }
}

export interface RuntimeOptions {
  publicKey?: string;
  subtle?: SubtleCrypto;
  fetch?: typeof fetch;
  /** Puts a verified release in place (the service worker's, unless a test gives its own). */
  installRelease?: (packageBytes: Uint8Array, release: Release) => Promise<void>;
  /** Called when the app quits, so that nothing of it keeps listening. */
  onQuit?: () => void;
}

export function createRuntime(options: RuntimeOptions = {}): Runtime {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  return {
    appVersion: () => import.meta.env.VITE_APP_VERSION || '1.0',
    osName: () => {
      const nav = globalThis.navigator;
      const platform = (nav as Navigator & { userAgentData?: { platform?: string } }).userAgentData?.platform;
      return osNameOf(nav?.userAgent ?? '', platform || nav?.platform || '', nav?.maxTouchPoints ?? 0);
    },
    // A page has no documents folder: the file is held in memory, and `folder` names nothing.
    async download(url, _folder): Promise<DownloadResult> {
      try {
        const response = await send(url, { credentials: 'same-origin' });
        if (response.status !== 200) return { status: response.status };
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: 200, file: { name: fileNameOf(url), bytes } };
      } catch {
        return { status: 0 };
      }
    },
    async install(file: DownloadedFile) {
      const { fail, parseRelease, verifyUpdatePackage } = await import('./updatePackage');
      const payload = await verifyUpdatePackage(file.bytes, options.publicKey, options.subtle);
      const release = parseRelease(payload);
      if (!release) return fail('malformed');
      const install = options.installRelease ?? (await import('./serviceWorker')).installRelease;
      await install(file.bytes, release);
    },
    restart: () => location.reload(),
    quit() {
      options.onQuit?.();
      window.close();
      // A tab the user opened cannot close itself; leave nothing of the app on screen instead.
      if (!window.closed) showQuitPage(document);
    },
    onOnline(handler) {
      globalThis.addEventListener?.('online', handler);
      return () => globalThis.removeEventListener?.('online', handler);
    },
  };
}

export function showQuitPage(doc: Document): void {
  const text = doc.createElement('div');
  text.textContent = '已退出';
  text.style.cssText =
    'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;font-size:18px;color:#666;background:#fff';
  doc.body.replaceChildren(text);
}
