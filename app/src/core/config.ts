import type { WaitingOptions } from '../host';

function serviceBase(): string {
  const configured = import.meta.env.VITE_SERVICE;
  if (configured) return configured;
  const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
  return `${origin}/api3/index.php?action=`;
}

/** Compiled-in configuration. */
export const $config = Object.freeze({
  /** Request base of every server call, ending in "/api3/index.php?action=". */
  Sevice: serviceBase(),
  /** The services page of the services tab; by default the small page our own server serves. */
  servicesPage: import.meta.env.VITE_SERVICES_PAGE || new URL('/services/', pageBase()).href,
  /** Base of the bus-location page ("comeinfo/location.php" under it); by default our own server. */
  busPageBase: import.meta.env.VITE_BUS_PAGE_BASE || new URL('/', pageBase()).href,
});

function pageBase(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080/' : location.href;
}

/** Titled waiting boxes are squares of 100 × 100 px. */
export const waitingOptions: WaitingOptions = Object.freeze({ width: 100, height: 100 });
