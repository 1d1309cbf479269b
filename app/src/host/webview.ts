// Other sites' pages inside the app: the embedded view, a frame laid over the screens, and a page
// shown in place of the screens. The pages are someone else's, so they run sandboxed and are told
// nothing about where they are shown.
import type { EmbeddedView, PageInPlace, WebViews } from './types';

/** Above the screens, below dialogs and toasts. */
const VIEW_Z_INDEX = '1500';
const BAR_HEIGHT_PX = 46;

// A page runs its scripts with an origin of its own, never the app's: scripts with the app's origin
// could reach into the app and take their own sandbox off.
const PAGE_SANDBOX = 'allow-scripts allow-forms allow-popups';
// The page in place of the screens is the bus-location page (ours unless the build moves it), which
// reads the bus with the session cookie of its site, so it keeps the origin of its address.
const PAGE_IN_PLACE_SANDBOX = `${PAGE_SANDBOX} allow-same-origin`;

function sandboxedFrame(doc: Document, url: string, sandbox: string): HTMLIFrameElement {
  const frame = doc.createElement('iframe');
  frame.setAttribute('sandbox', sandbox);
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.src = url;
  return frame;
}

/** Handlers waiting for one moment; those added after it run at once, none run twice. */
function once() {
  let happened = false;
  const handlers: Array<() => void> = [];
  return {
    add(handler: () => void) {
      if (happened) handler();
      else handlers.push(handler);
    },
    fire() {
      if (happened) return;
      happened = true;
      handlers.splice(0).forEach((handler) => handler());
    },
    forget: () => void handlers.splice(0),
  };
}

export interface WebViewOptions {
  /** The element holding the app's screens, hidden while a page stands in their place. */
  appRoot?: () => HTMLElement | null;
}

export function createWebViews(
  doc: Document = document,
  options: WebViewOptions = {},
): WebViews & { dismissTopPage(): boolean } {
  const appRoot = options.appRoot ?? (() => doc.getElementById('app'));
  const pagesInPlace: PageInPlace[] = [];
  // How the screens were displayed before the first page took their place.
  let screensDisplay = '';

  return {
    open(url, { top, title }) {
      const frame = sandboxedFrame(doc, url, PAGE_SANDBOX);
      frame.className = 'embedded-view';
      frame.title = title;
      Object.assign(frame.style, {
        position: 'fixed',
        left: '0',
        right: '0',
        bottom: '0',
        top: `${top}px`,
        width: '100%',
        height: `calc(100% - ${top}px)`,
        border: '0',
        background: '#fff',
        zIndex: VIEW_Z_INDEX,
      });
      const loaded = once();
      let closed = false;
      frame.addEventListener('load', () => loaded.fire());
      doc.body.appendChild(frame);
      const view: EmbeddedView = {
        onLoaded(handler) {
          if (!closed) loaded.add(handler);
        },
        close() {
          if (closed) return;
          closed = true;
          loaded.forget();
          frame.remove();
        },
      };
      return view;
    },

    openPageInPlace(url) {
      const holder = doc.createElement('div');
      holder.className = 'page-in-place';
      Object.assign(holder.style, {
        position: 'fixed',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
        zIndex: VIEW_Z_INDEX,
      });
      const bar = doc.createElement('div');
      Object.assign(bar.style, {
        flex: 'none',
        height: `${BAR_HEIGHT_PX}px`,
        display: 'flex',
        alignItems: 'center',
        background: '#ff7c06',
      });
      const back = doc.createElement('button');
      back.type = 'button';
      back.className = 'page-in-place__back';
      back.textContent = '‹ 返回';
      Object.assign(back.style, {
        height: '100%',
        padding: '0 16px',
        border: '0',
        background: 'transparent',
        color: '#fff',
        fontSize: '16px',
      });
      bar.appendChild(back);
      const frame = sandboxedFrame(doc, url, PAGE_IN_PLACE_SANDBOX);
      Object.assign(frame.style, { flex: '1', width: '100%', border: '0' });
      holder.append(bar, frame);

      const root = appRoot();
      if (root && pagesInPlace.length === 0) {
        screensDisplay = root.style.display;
        root.style.display = 'none';
      }
      doc.body.appendChild(holder);

      const loaded = once();
      const closedMoment = once();
      let closed = false;
      frame.addEventListener('load', () => loaded.fire());
      const page: PageInPlace = {
        onLoaded(handler) {
          if (!closed) loaded.add(handler);
        },
        onClosed: (handler) => closedMoment.add(handler),
        close() {
          if (closed) return;
          closed = true;
          loaded.forget();
          holder.remove();
          pagesInPlace.splice(pagesInPlace.indexOf(page), 1);
          // The screens come back only when no other page still stands in their place.
          if (root && pagesInPlace.length === 0) root.style.display = screensDisplay;
          closedMoment.fire();
        },
      };
      back.addEventListener('click', () => page.close());
      pagesInPlace.push(page);
      return page;
    },

    /** The back key leaves the page shown in place of the screens first; false when none is shown. */
    dismissTopPage() {
      const top = pagesInPlace[pagesInPlace.length - 1];
      top?.close();
      return !!top;
    },
  };
}
