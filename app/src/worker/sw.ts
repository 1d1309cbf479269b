/// <reference lib="webworker" />
// The app's service worker: the app shell precached, the first screens fetched ahead and every other
// screen's code kept once opened, so the app starts with no network and opens what it opened before;
// server calls always go to the server. It also shows Web Push messages while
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
import { connectionHints, savesData } from '../host/saveData';
import { OpenedFiles } from './openedFiles';

/** A file of the build, with when the worker fetches it (scripts/precacheGroups.ts). */
type BuildEntry = ReleaseEntry & { when?: 'install' | 'ahead' };

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: BuildEntry[] };

// the whole build: an update package must name all of it, whatever is fetched when
const build = self.__WB_MANIFEST as BuildEntry[];
const withoutTime = ({ url, revision, integrity }: BuildEntry): ReleaseEntry => ({ url, revision, integrity });
const shell = build.filter((entry) => entry.when === 'install').map(withoutTime);
// only files whose address changes with their content are kept once fetched
const opened = new OpenedFiles(
  build.filter((entry) => entry.when !== 'install' && entry.revision === null).map(withoutTime),
);
const ahead = build.filter((entry) => entry.when === 'ahead').map((entry) => entry.url);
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

precacheAndRoute(shell);
cleanupOutdatedCaches();
registerRoute(
  ({ url }) => opened.has(url),
  ({ url }) => opened.answer(url),
);
// Addresses the server answers itself (the bus page, the services page, downloads, ...) go to the
// network; every other navigation is the app, from the cache.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [serverPathPattern] }));

self.addEventListener('activate', (event) => event.waitUntil(Promise.all([self.clients.claim(), opened.dropOthers()])));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
  // the running app asks once it is open and the phone does not save data
  if (data?.type === 'FETCH_AHEAD' && !savesData(connectionHints())) event.waitUntil(opened.fetchAhead(ahead));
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
