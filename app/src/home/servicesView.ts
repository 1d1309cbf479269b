// The services page, shown in an embedded view under the services screen's own title bar.
import { host, type EmbeddedView } from '../host';
import { $config } from '../core/config';

/** Height of the services screen's title bar. */
export const SERVICES_BAR_HEIGHT = 43;

/** Where the embedded page starts: under the title bar, and under the status bar when the window extends below it. */
export function servicesViewTop(): number {
  const { statusBar } = host();
  return statusBar.isImmersed() ? Math.round(statusBar.height()) + SERVICES_BAR_HEIGHT : SERVICES_BAR_HEIGHT;
}

export interface ServicesView {
  /** Takes the page away and ends its waiting indicator; closing twice does nothing. */
  close(): void;
}

/** Lays the services page over the screen, under the untitled waiting indicator until the page has loaded. */
export function openServicesView(): ServicesView {
  const { dialogs, webViews } = host();
  dialogs.showWaiting();
  let waiting = true;
  const endWaiting = () => {
    if (waiting) dialogs.closeWaiting();
    waiting = false;
  };
  let view: EmbeddedView | undefined = webViews.open($config.servicesPage, {
    top: servicesViewTop(),
    title: '生活服务',
  });
  view.onLoaded(endWaiting);
  return {
    close() {
      view?.close();
      view = undefined;
      endWaiting();
    },
  };
}
