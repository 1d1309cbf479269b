// The push client of a browser. Messages come from the server's event stream while the app runs,
// from the service worker (a tapped notification posts {type: 'push', payload, kind}), and from the
// address a tapped notification opened the app at (?push=screen).
import type { StreamOptions } from './eventStream';
import type { KeyValueStore, Push, PushKind, PushSource } from './types';

// Outside the "vym." keys on purpose: clearing the store at sign-out keeps the device's identity.
const CLIENT_ID_KEY = 'push.clientid';
// Messages that come before the app listens (the tap that launched it) wait for the first listener.
const MAX_PENDING = 10;
/** The query parameter the service worker opens the app with for a tapped notification. */
export const LAUNCH_PARAM = 'push';

type Handler = (payload: string, kind: PushKind) => void;
const handlers = new Set<Handler>();
const pending: Array<[string, PushKind]> = [];

/** Hands a message to the app's listeners, or keeps it until the first one comes. */
export function deliverPush(payload: string, kind: PushKind = 'receive'): void {
  if (handlers.size === 0) {
    pending.push([payload, kind]);
    if (pending.length > MAX_PENDING) pending.shift();
    return;
  }
  for (const handler of [...handlers]) handler(payload, kind);
}

function randomId(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function kept(store: KeyValueStore, key: string): string {
  let value = store.getItem(key);
  if (!value) {
    value = randomId();
    store.setItem(key, value);
  }
  return value;
}

let listeningToWorker = false;

function listenToServiceWorker(): void {
  const worker = globalThis.navigator?.serviceWorker;
  if (listeningToWorker || !worker) return;
  listeningToWorker = true;
  worker.addEventListener('message', (event: MessageEvent) => {
    // Only this origin's workers can post here; the check guards against a wrongly routed message.
    if (event.origin && event.origin !== location.origin) return;
    const data: unknown = event.data;
    if (!data || typeof data !== 'object') return;
    const { type, payload, kind } = data as { type?: unknown; payload?: unknown; kind?: unknown };
    if (type !== 'push' || typeof payload !== 'string') return;
    deliverPush(payload, kind === 'click' ? 'click' : 'receive');
  });
}

/** A notification tapped while the app was closed opened it at ?push=screen: that tap is delivered once. */
function takeLaunchMessage(): void {
  if (typeof location === 'undefined' || typeof history === 'undefined') return;
  const url = new URL(location.href);
  const payload = url.searchParams.get(LAUNCH_PARAM);
  if (payload === null) return;
  url.searchParams.delete(LAUNCH_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  deliverPush(payload, 'click');
}

export interface PushOptions extends StreamOptions {
  fetch?: typeof fetch;
}

export function createPush(store: KeyValueStore, options: PushOptions = {}): Push {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  listenToServiceWorker();
  takeLaunchMessage();
  let source: PushSource | undefined;
  let stopStream: (() => void) | undefined;

  // The stream is held while someone listens: from the main screen's build to the end of the run.
  // (its code is fetched then: the sign-in screen needs none of it)
  const startStream = () => {
    if (!source || stopStream) return;
    const from = source;
    let stopped = false;
    let stopOpened: (() => void) | undefined;
    stopStream = () => {
      stopped = true;
      stopOpened?.();
    };
    void import('./eventStream').then(
      ({ openEventStream }) => {
        if (stopped) return;
        stopOpened = openEventStream(
          { url: from.eventsUrl, headers: from.headers, renew: from.renew },
          (event) => {
            if (event.type !== 'push') return;
            try {
              const { screen } = JSON.parse(event.data) as { screen?: unknown };
              if (typeof screen === 'string') deliverPush(screen, 'receive');
            } catch {
              // not ours to read
            }
          },
          options,
        );
      },
      () => {
        // the code could not be fetched (no network yet): try again in a while
        if (stopped) return;
        stopStream = undefined;
        setTimeout(() => {
          if (handlers.size > 0) startStream();
        }, 5000);
      },
    );
  };

  return {
    clientInfo: async () => {
      const clientid = kept(store, CLIENT_ID_KEY);
      // fetched only by a sign-in: the first screen's code carries none of it
      const token = await import('./webPushSubscription').then(
        ({ webPushToken }) => webPushToken(source?.keyUrl, send),
        () => '',
      );
      return { clientid, token };
    },
    connect(next) {
      source = next;
      if (handlers.size > 0) startStream();
    },
    onMessage(handler) {
      handlers.add(handler);
      for (const [payload, kind] of pending.splice(0)) handler(payload, kind);
      startStream();
      return () => {
        handlers.delete(handler);
        if (handlers.size === 0) {
          stopStream?.();
          stopStream = undefined;
        }
      };
    },
  };
}
