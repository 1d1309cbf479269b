/// <reference lib="webworker" />
// The build's files that are not precached: fetched when the app first asks for them (or ahead, for
// the first screens) and from then on answered from the worker's cache, so a screen opened once
// opens offline too. Their addresses carry a content hash, so a cached copy never goes stale; a new
// build drops the copies it no longer names, as the precache does with its own.
import type { ReleaseEntry } from '../host/updatePackage';

declare const self: ServiceWorkerGlobalScope;

/** The cache of the files kept once fetched. */
export const OPENED_CACHE = 'app-opened';

export class OpenedFiles {
  private readonly entries = new Map<string, ReleaseEntry>();

  constructor(entries: readonly ReleaseEntry[]) {
    for (const entry of entries) this.entries.set(new URL(entry.url, self.location.href).href, entry);
  }

  /** Whether `url` (without query or fragment) is one of these files. */
  has(url: URL): boolean {
    return url.search === '' && this.entries.has(url.href.replace(/#.*$/, ''));
  }

  /** The cached copy, or the file fetched with the build's integrity and kept. */
  async answer(url: URL): Promise<Response> {
    const address = url.href.replace(/#.*$/, '');
    const cache = await caches.open(OPENED_CACHE);
    const cached = await cache.match(address);
    if (cached) return cached;
    return this.fetchInto(cache, address);
  }

  /** Fetches the files of `urls` that are not kept yet; a failure leaves that file to its first use. */
  async fetchAhead(urls: readonly string[]): Promise<void> {
    const cache = await caches.open(OPENED_CACHE);
    const addresses = urls.map((url) => new URL(url, self.location.href).href).filter((a) => this.entries.has(a));
    const kept = new Set((await cache.keys()).map((request) => request.url));
    // a few at a time, so that what the user taps meanwhile is not queued behind them all
    const waiting = addresses.filter((address) => !kept.has(address));
    const fetchNext = async (): Promise<void> => {
      const address = waiting.shift();
      if (!address) return;
      await this.fetchInto(cache, address).catch(() => undefined);
      return fetchNext();
    };
    await Promise.all([fetchNext(), fetchNext(), fetchNext()]);
  }

  /** Drops the kept files this build does not name (left by an earlier build). */
  async dropOthers(): Promise<void> {
    const cache = await caches.open(OPENED_CACHE);
    for (const request of await cache.keys()) if (!this.entries.has(request.url)) await cache.delete(request);
  }

  private async fetchInto(cache: Cache, address: string): Promise<Response> {
    const entry = this.entries.get(address);
    const response = await fetch(new Request(address, { integrity: entry?.integrity, credentials: 'same-origin' }));
    if (response.ok) await cache.put(address, response.clone());
    return response;
  }
}
