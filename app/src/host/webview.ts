// The embedded browser view: a frame laid over the screens. The page inside is someone else's, so it
// runs sandboxed and is told nothing about where it is shown.
import type { EmbeddedView, WebViews } from './types';

/** Above the screens, below dialogs and toasts. */
const VIEW_Z_INDEX = '1500';

export function createWebViews(doc: Document = document): WebViews {
  return {
    open(url, { top, title }) {
      const frame = doc.createElement('iframe');
      frame.className = 'embedded-view';
      frame.title = title;
      frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-popups allow-same-origin');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      Object.assign(frame.style, {
        position: 'fixed', left: '0', right: '0', bottom: '0', top: `${top}px`,
        width: '100%', height: `calc(100% - ${top}px)`, border: '0', background: '#fff', zIndex: VIEW_Z_INDEX,
      });
      let loaded = false;
      let closed = false;
      const handlers: Array<() => void> = [];
      frame.addEventListener('load', () => {
        loaded = true;
        handlers.splice(0).forEach((handler) => handler());
      });
      frame.src = url;
      doc.body.appendChild(frame);
      const view: EmbeddedView = {
        onLoaded(handler) {
          if (loaded) handler();
          else if (!closed) handlers.push(handler);
        },
        close() {
          if (closed) return;
          closed = true;
          handlers.length = 0;
          frame.remove();
        },
      };
      return view;
    },
  };
}
