// Whether the phone asks to save data (its data-saver setting, which browsers also send as the
// Save-Data header, or a connection it reports as metered): then the app fetches nothing before it
// is needed. Read by the page and by the service worker, each from its own navigator.

export interface ConnectionHints {
  saveData?: boolean;
  metered?: boolean;
}

export function savesData(connection: ConnectionHints | undefined): boolean {
  return connection?.saveData === true || connection?.metered === true;
}

/** The connection hints of this context's navigator, where the browser has them. */
export function connectionHints(): ConnectionHints | undefined {
  return (globalThis.navigator as { connection?: ConnectionHints } | undefined)?.connection;
}
