// The push client of a browser. Messages come from whoever feeds them: a service worker posting
// {type: 'push', payload, kind}, or a later channel calling deliverPush.
import type { KeyValueStore, Push, PushKind } from './types';

// Outside the "vym." keys on purpose: clearing the store at sign-out keeps the device's identity.
const CLIENT_ID_KEY = 'push.clientid';
const TOKEN_KEY = 'push.token';
// Messages that come before the app listens (the tap that launched it) wait for the first listener.
const MAX_PENDING = 10;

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

export function createPush(store: KeyValueStore): Push {
  listenToServiceWorker();
  return {
    clientInfo: async () => ({ clientid: kept(store, CLIENT_ID_KEY), token: kept(store, TOKEN_KEY) }),
    onMessage(handler) {
      handlers.add(handler);
      for (const [payload, kind] of pending.splice(0)) handler(payload, kind);
      return () => void handlers.delete(handler);
    },
  };
}
