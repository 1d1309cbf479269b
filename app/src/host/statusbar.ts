// The status bar of a page: its colour through <meta name="theme-color">, and the band under it when
// the app runs from the home screen over the whole display.
import type { StatusBar } from './types';

/** A dark style paints the bar black; any other style leaves it white. */
export function themeColorOf(style: string): string {
  return /black|dark/i.test(style) ? '#000000' : '#ffffff';
}

function setThemeColor(doc: Document, color: string): void {
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = color;
}

function runsStandalone(): boolean {
  const matches = (query: string) => globalThis.matchMedia?.(query).matches ?? false;
  const iosHomeScreen = (navigator as Navigator & { standalone?: boolean }).standalone === true;
  return iosHomeScreen || matches('(display-mode: standalone)') || matches('(display-mode: fullscreen)');
}

/** The top safe-area inset in CSS pixels, measured with a probe since env() cannot be read directly. */
function topInset(doc: Document): number {
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)';
  doc.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) && height > 0 ? height : 0;
}

export function createStatusBar(doc: Document = document): StatusBar & { style(): string } {
  let current = '';
  const immersedHeight = () => (runsStandalone() ? topInset(doc) : 0);
  return {
    setStyle(style) {
      current = style;
      setThemeColor(doc, themeColorOf(style));
    },
    style: () => current,
    isImmersed: () => immersedHeight() > 0,
    height: () => immersedHeight(),
  };
}
