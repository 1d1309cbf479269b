// The host of a phone browser, made of the modules beside this one.
import { createBackKey } from './backkey';
import { createDatePicker } from './datePicker';
import { createDialogs } from './dialogs';
import { createHttp, createUploads } from './http';
import { createMedia } from './media';
import { createPhone } from './phone';
import { createPush } from './push';
import { createRuntime } from './runtime';
import { createStatusBar } from './statusbar';
import { createBrowserCredentialStore, createLocalStore } from './storage';
import type { Host } from './types';
import { createVideoPlayers } from './video';
import { createWebViews } from './webview';

export function createBrowserHost(): Host {
  const dialogs = createDialogs();
  const store = createLocalStore();
  const datePicker = createDatePicker();
  const webViews = createWebViews();
  // The back key closes what stands over the screens first, the topmost first.
  const backKey = createBackKey({
    consumesBack: () => dialogs.dismissTopPopup() || datePicker.dismiss() || webViews.dismissTopPage(),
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
    video: createVideoPlayers(),
    phone: createPhone(),
  };
}
