import { host } from '../host';

export const STATUS_BAR_STYLE = 'UIStatusBarStyleBlackOpaque';
const ACCENT = 'var(--app-brand)';

/**
 * When the window extends under the status bar, moves the content down by its height and fills the
 * band under it with the accent colour.
 */
export function applyImmersiveStatusBar(root: HTMLElement = document.body): number {
  const statusBar = host().statusBar;
  const height = statusBar.isImmersed() ? statusBar.height() : 0;
  if (height === 0) return 0;
  root.style.paddingTop = `${height}px`;
  root.style.boxSizing = 'border-box';
  let band = document.getElementById('status-band');
  if (!band) {
    band = document.createElement('div');
    band.id = 'status-band';
    document.body.appendChild(band);
  }
  Object.assign(band.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    right: '0',
    height: `${height}px`,
    background: ACCENT,
    zIndex: '3000',
  });
  statusBar.setStyle(STATUS_BAR_STYLE);
  return height;
}
