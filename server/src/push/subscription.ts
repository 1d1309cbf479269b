import { isIP } from 'node:net';
import { isLoopbackAddress } from './publicAddress.js';

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

// Web Push services listen on the https port; nothing else is ever a push service.
const pushServicePorts = new Set(['', '443']);

// Names that never lead out of the network they are used in.
const localNames = /(^|\.)(localhost|local|internal|home\.arpa)$/;

/** The host of a URL without the brackets of an IPv6 literal. */
export function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, '$1');
}

/** Whether an endpoint may be posted to; `localService`: a push service of the tests on this machine. */
function isPushServiceAddress(url: URL, localService: boolean): boolean {
  if (url.username || url.password) return false;
  const host = hostOf(url);
  if (localService) {
    // the test service listens on any port, over plain http too
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
    if (isLoopbackAddress(host) || host === 'localhost') return true;
  } else if (url.protocol !== 'https:' || !pushServicePorts.has(url.port)) {
    return false;
  }
  // a public host name: the URL parser has turned 2130706433 and 0x7f.1 into dotted addresses already
  if (isIP(host) !== 0) return false;
  const name = host.replace(/\.$/, '').toLowerCase();
  return name.includes('.') && !localNames.test(name);
}

/**
 * The subscription a browser handed over as its push token, or undefined when the token is none
 * (a browser without Web Push registers an empty one) or names an address the server must not
 * post to. Whether the name leads to a public address is known only at sending, when it is resolved.
 */
export function subscriptionOf(token: string, localService = false): Subscription | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  const candidate = parsed as Partial<Subscription> | null;
  const { endpoint, keys } = candidate ?? {};
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (!isPushServiceAddress(url, localService)) return undefined;
  return { endpoint: url.href, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
