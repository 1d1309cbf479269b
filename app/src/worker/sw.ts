/// <reference lib="webworker" />
// The app's service worker: the app shell and every screen's code precached, so the app starts
// with no network; server calls always go to the server. It also shows Web Push messages while
// the app is closed, and installs a new build only as an accepted update whose package it checks.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  parseRelease,
  PENDING_UPDATE,
  sameEntries,
  verifyUpdatePackage,
  type ReleaseEntry,
} from '../host/updatePackage';
import { serverPathPattern } from '../../../server/src/web/serverPaths';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: ReleaseEntry[] };

const build = self.__WB_MANIFEST;
const publicKey = import.meta.env.VITE_UPDATE_PUBLIC_KEY;
const version = import.meta.env.VITE_APP_VERSION || '1.0';
const launchParam = 'push';

/**
 * A build that replaces a running one installs only when the page left an accepted package for it,
 * signed with the release key and naming exactly this build's files; otherwise the install fails
 * and the running build stays. (The first install has no build to protect.)
 */
async function checkAcceptedUpdate(): Promise<void> {
  const cache = await caches.open(PENDING_UPDATE.cache);
  const accepted = await cache.match(PENDING_UPDATE.url);
  if (!accepted) throw new Error('no accepted update');
  const payload = await verifyUpdatePackage(new Uint8Array(await accepted.arrayBuffer()), publicKey);
  const release = parseRelease(payload);
  if (!release || release.version !== version || !sameEntries(release.entries, build)) {
    throw new Error('the update package names another build');
  }
}

self.addEventListener('install', (event) => {
  if (self.registration.active && publicKey) event.waitUntil(checkAcceptedUpdate());
});

precacheAndRoute(build);
cleanupOutdatedCaches();
// Addresses the server answers itself (the bus page, the services page, downloads, ...) go to the
// network; every other navigation is the app, from the cache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [serverPathPattern] }));

self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

interface PushPayload {
  screen?: unknown;
  title?: unknown;
  text?: unknown;
}

async function showMessage(payload: PushPayload): Promise<void> {
  const screen = typeof payload.screen === 'string' ? payload.screen : 'index';
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // an app on screen hears the message over its own event stream and opens the screen itself
  if (windows.some((client) => client.visibilityState === 'visible' && client.focused)) return;
  await self.registration.showNotification(typeof payload.title === 'string' ? payload.title : '幼儿园', {
    body: typeof payload.text === 'string' ? payload.text : '',
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    lang: 'zh-CN',
    data: { screen },
  });
}

self.addEventListener('push', (event) => {
  let payload: PushPayload = {};
  try {
    payload = (event.data?.json() ?? {}) as PushPayload;
  } catch {
    // a message of another format still tells the user something came
  }
  event.waitUntil(showMessage(payload));
});

async function openScreenOf(screen: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows[0];
  if (open) {
    await open.focus().catch(() => undefined);
    open.postMessage({ type: 'push', payload: screen, kind: 'click' });
    return;
  }
  const url = new URL('/', self.location.origin);
  url.searchParams.set(launchParam, screen);
  await self.clients.openWindow(url.href);
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data as { screen?: unknown } | null;
  event.waitUntil(openScreenOf(typeof data?.screen === 'string' ? data.screen : 'index'));
});
