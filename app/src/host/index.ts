import type { Host } from './types';

export * from './types';

let current: Host | undefined;

/** Puts the host in place: the browser's at start-up, fakes in tests. */
export function installHost(host: Host): void {
  current = host;
}

export function host(): Host {
  if (!current) throw new Error('host not installed');
  return current;
}
