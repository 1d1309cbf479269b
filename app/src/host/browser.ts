// The host of a phone browser, made of the modules beside this one.
import { createBackKey } from './backkey';
import { createDialogs } from './dialogs';
import { createDownloads } from './download';
import { createHttp, createUploads } from './http';
import { createPhone } from './phone';
import { createPush } from './push';
import { createRuntime } from './runtime';
import { createStatusBar } from './statusbar';
import { createBrowserCredentialStore, createLocalStore } from './storage';
import { lazyService } from './lazyService';
import type { DatePicker, Host, Media, VideoPlayers } from './types';
import { createWebViews } from './webview';

export function createBrowserHost(): Host {
  const dialogs = createDialogs();
  const store = createLocalStore();
  // Fetched at their first use: the sign-in screen and the start need none of these.
  const datePicker = lazyService<DatePicker, ReturnType<typeof import('./datePicker').createDatePicker>>(
    async () => (await import('./datePicker')).createDatePicker(),
    { pickDate: true },
  );
  const video = lazyService<VideoPlayers>(async () => (await import('./video')).createVideoPlayers(), { play: true });
  const media = lazyService<Media>(async () => (await import('./media')).createMedia(), {
    pickFromGallery: true,
    captureFromCamera: true,
    saveToGallery: true,
    compressJpeg: true,
  });
  const webViews = createWebViews();
  // The back key first closes what stands over the screens: a dialog, the picker, a page in place.
  const backKey = createBackKey({
    consumesBack: () => dialogs.dismissTopPopup() || !!datePicker.current()?.dismiss() || webViews.dismissTopPage(),
  });
  return {
    dialogs,
    store,
    credentials: createBrowserCredentialStore(),
    http: createHttp(),
    uploads: createUploads(),
    media: media.service,
    runtime: createRuntime({
      publicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY,
      // After quitting, a back gesture must not wake the app's handlers on the empty page.
      onQuit: () => backKey.dispose(),
    }),
    push: createPush(store),
    statusBar: createStatusBar(),
    backKey,
    webViews,
    datePicker: datePicker.service,
    video: video.service,
    phone: createPhone(),
    downloads: createDownloads(),
  };
}
