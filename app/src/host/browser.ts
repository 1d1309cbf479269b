// The host of a phone browser, made of the modules beside this one.
import { createBackKey } from './backkey';
import { createDialogs } from './dialogs';
import { createDownloads } from './download';
import { createHttp, createUploads } from './http';
import { createMedia } from './media';
import { createPhone } from './phone';
import { createPush } from './push';
import { createRuntime } from './runtime';
import { createStatusBar } from './statusbar';
import { createBrowserCredentialStore, createLocalStore } from './storage';
import type { DatePicker, Host, VideoPlayers } from './types';
import { createWebViews } from './webview';

export function createBrowserHost(): Host {
  const dialogs = createDialogs();
  const store = createLocalStore();
  // The date picker and the video player are fetched at their first use: the sign-in screen needs neither.
  let picker: Awaited<ReturnType<typeof import('./datePicker').createDatePicker>> | undefined;
  const datePicker: DatePicker = {
    pickDate: async (title, preset, options) =>
      (picker ??= (await import('./datePicker')).createDatePicker()).pickDate(title, preset, options),
  };
  const video: VideoPlayers = {
    play: async (container, source) => (await import('./video')).createVideoPlayers().play(container, source),
  };
  const webViews = createWebViews();
  // The back key first closes what stands over the screens: a dialog, the picker, a page in place.
  const backKey = createBackKey({
    consumesBack: () => dialogs.dismissTopPopup() || !!picker?.dismiss() || webViews.dismissTopPage(),
  });
  return {
    dialogs,
    store,
    credentials: createBrowserCredentialStore(),
    http: createHttp(),
    uploads: createUploads(),
    media: createMedia(),
    runtime: createRuntime({
      publicKey: import.meta.env.VITE_UPDATE_PUBLIC_KEY,
      // After quitting, a back gesture must not wake the app's handlers on the empty page.
      onQuit: () => backKey.dispose(),
    }),
    push: createPush(store),
    statusBar: createStatusBar(),
    backKey,
    webViews,
    datePicker,
    video,
    phone: createPhone(),
    downloads: createDownloads(),
  };
}
