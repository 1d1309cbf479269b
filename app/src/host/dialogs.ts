// Toasts, waiting indicators, dialogs and the action sheet, drawn with Vant.
import { createApp, h, reactive, type VNode } from 'vue';
import {
  allowMultipleToast,
  showLoadingToast,
  showToast,
  type ToastOptions,
  type ToastWrapperInstance,
} from 'vant/es/toast';
// The component resolver covers templates only; functions and hand-mounted components need their styles here.
import 'vant/es/toast/style/index';
import { createToastQueue } from './toastQueue';
import type { Dialogs, WaitingBox } from './types';

// Long enough for Vant's closing transition (0.3 s) to finish before the popup is taken away.
const UNMOUNT_AFTER_MS = 500;
const TOAST_MS = 2000;
/** A toast stands at least this long before the next one takes its place. */
const TOAST_MIN_MS = 1200;
/** The shade of Vant's see-through toast over a white screen, without the see-through. */
const WAITING_BOX_BACKGROUND = '#4c4c4c';

interface Popup {
  /** Picks the answer and closes. */
  choose(value: number): void;
  /** Closes with the dismissal answer. */
  dismiss(): void;
  readonly show: boolean;
}

const openPopups: Popup[] = [];

/**
 * One popup for one answer. Each gets its own instance (Vant's function calls share one, so a second
 * dialog would swallow the first one's answer), and every way of closing it settles the promise.
 */
function ask(dismissed: number, draw: (popup: Popup) => VNode, { openAfterMount = false } = {}): Promise<number> {
  return new Promise((resolve) => {
    const state = reactive({ show: !openAfterMount });
    let answer = dismissed;
    const root = document.body.appendChild(document.createElement('div'));
    const close = () => {
      if (!state.show) return;
      state.show = false;
      openPopups.splice(openPopups.indexOf(popup), 1);
      resolve(answer);
      setTimeout(() => {
        app.unmount();
        root.remove();
      }, UNMOUNT_AFTER_MS);
    };
    const popup: Popup = {
      choose(value) {
        answer = value;
        close();
      },
      dismiss: close,
      get show() {
        return state.show;
      },
    };
    const app = createApp({ render: () => draw(popup) });
    app.mount(root);
    openPopups.push(popup);
    // Some popups set themselves up only when `show` turns true (the preview takes its start picture
    // then), so those are mounted closed and opened here.
    if (openAfterMount) state.show = true;
  });
}

// Our back key closes the top popup itself (see dismissTopPopup), so Vant must not react to popstate too.
const popupBase = (popup: Popup) => ({
  show: popup.show,
  closeOnPopstate: false,
  'onUpdate:show': (show: boolean) => !show && popup.dismiss(),
});

// The dialog and the action sheet are fetched when first asked for, with their styles: the sign-in
// screen shows neither unless something goes wrong. Where their code cannot be fetched (offline
// before the app's files were kept), the window's own dialogs ask instead; the sheet has no such
// stand-in and counts as dismissed.
const loadDialog = () =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(
    ([m]) => m.Dialog,
    () => undefined,
  );
const loadActionSheet = () =>
  Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style/index')]).then(
    ([m]) => m.ActionSheet,
    () => undefined,
  );

type LoadingOptions = ToastOptions & { style?: Record<string, string> };

// Vant draws a toast as a dialog without a name; it is a status message, read out without taking focus.
const TOAST_ROLE = { role: 'status', 'aria-live': 'polite' } as ToastOptions;
// Vant names its dialogs by an aria-labelledby holding the text itself, which points at nothing.
const dialogName = (name: string | undefined) => ({ 'aria-labelledby': undefined, 'aria-label': name });

export function createDialogs(): Dialogs & { dismissTopPopup(): boolean } {
  // Every toast its own instance, so closing one waiting box never closes another.
  allowMultipleToast();
  const toast = createToastQueue({
    show: (message) => showToast({ message, duration: 0, ...TOAST_ROLE }),
    durationMs: TOAST_MS,
    minimumMs: TOAST_MIN_MS,
  });
  let waiting: ToastWrapperInstance | undefined;

  return {
    toast,
    showWaiting() {
      waiting ??= showLoadingToast({ forbidClick: true, duration: 0, ...TOAST_ROLE });
    },
    closeWaiting() {
      waiting?.close();
      waiting = undefined;
    },
    showWaitingBox(title, size): WaitingBox {
      // Opaque, so the screen under it does not show through; a given size is the whole box, padding
      // included (Vant's toast adds its padding outside the width).
      const style: Record<string, string> = { background: WAITING_BOX_BACKGROUND };
      if (size) {
        Object.assign(style, {
          width: `${size.width}px`,
          height: `${size.height}px`,
          minHeight: '0',
          boxSizing: 'border-box',
          padding: '8px',
        });
      }
      const options: LoadingOptions = { message: title, forbidClick: true, duration: 0, style, ...TOAST_ROLE };
      const box = showLoadingToast(options);
      let open = true;
      return {
        setTitle(next) {
          if (open) box.message = next;
        },
        close() {
          if (open) box.close();
          open = false;
        },
      };
    },
    async alert(message, title) {
      const Dialog = await loadDialog();
      if (!Dialog) return window.alert(title ? `${title}\n${message}` : message);
      await ask(0, (popup) =>
        h(Dialog, {
          ...popupBase(popup),
          ...dialogName(title || message),
          title,
          message,
          confirmButtonText: '确定',
          onConfirm: () => popup.choose(0),
        }),
      );
    },
    confirm: async (message, title, buttons) => {
      const Dialog = await loadDialog();
      if (!Dialog) return window.confirm(title ? `${title}\n${message}` : message) ? 0 : buttons.length > 1 ? 1 : -1;
      return ask(-1, (popup) =>
        h(Dialog, {
          ...popupBase(popup),
          ...dialogName(title || message),
          title,
          message,
          confirmButtonText: buttons[0] ?? '确定',
          showCancelButton: buttons.length > 1,
          cancelButtonText: buttons[1],
          onConfirm: () => popup.choose(0),
          onCancel: () => popup.choose(1),
        }),
      );
    },
    plainConfirm: async (message) => window.confirm(message),
    actionSheet: async (title, cancel, buttons) => {
      const ActionSheet = await loadActionSheet();
      if (!ActionSheet) return -1;
      return ask(-1, (popup) =>
        h(ActionSheet, {
          ...popupBase(popup),
          ...dialogName(title),
          title,
          cancelText: cancel,
          actions: buttons.map((name) => ({ name })),
          onSelect: (_action: unknown, index: number) => popup.choose(index),
          onCancel: () => popup.dismiss(),
        }),
      );
    },
    /** The back key closes the topmost dialog or sheet, as a phone's back key does; false when none is open. */
    previewImages(images, start) {
      if (images.length === 0) return;
      // Loaded at the first preview: the sign-in screen has no use for it.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style/index')]).then(
        ([{ ImagePreview }]) =>
          ask(
            -1,
            (popup) =>
              h(ImagePreview, {
                ...popupBase(popup),
                images,
                startPosition: Math.min(Math.max(start, 0), images.length - 1),
              }),
            { openAfterMount: true },
          ),
      );
    },
    dismissTopPopup() {
      const top = openPopups[openPopups.length - 1];
      top?.dismiss();
      return !!top;
    },
  };
}
