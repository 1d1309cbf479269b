// The browser's history as the back key. Above a guard entry the history holds one entry per screen
// of the app, so each back gesture lands here as a `popstate` instead of leaving the page, even when a
// single screen is open. Entries carry their height above the guard and the id of this run; entries of
// an earlier run (left behind by a reload) count as foreign.
import type { BackKey } from './types';

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const TRAVEL_TIMEOUT_MS = 1000;

interface Entry {
  vymBack: string;
  height: number;
}

export interface BackKeyOptions {
  history?: HistoryLike;
  /** Where `popstate` is heard (the window). */
  events?: EventTarget;
  /** Asked first at each back press; true when something else (an open dialog) took the press. */
  consumesBack?: () => boolean;
  /** The document's address now. */
  url?: () => string;
}

export function createBackKey(options: BackKeyOptions = {}): BackKey & { dispose(): void } {
  const history = options.history ?? window.history;
  const events = options.events ?? window;
  const url = options.url ?? (() => location.href);
  const home = url(); // every entry of ours carries this address
  const run = Math.random().toString(36).slice(2);
  const handlers = new Set<() => void>();

  const entry = (height: number): Entry => ({ vymBack: run, height });
  const heightOf = (state: unknown): number | undefined => {
    const e = state as Partial<Entry> | null;
    return e && e.vymBack === run && typeof e.height === 'number' ? e.height : undefined;
  };

  // Whatever entry the page starts on is the top: it becomes the guard, and anything above it is
  // dropped by the first push.
  history.replaceState(entry(0), '');
  let height = 0; // of the current browser entry
  let depth = 0; // the screens the shell has
  let travelling: { to: number } | undefined; // our own history.go, whose popstate is not a press
  let dispatching = false;

  function reconcile(): void {
    if (travelling || dispatching) return;
    while (height < depth) history.pushState(entry(++height), '');
    if (height > depth) {
      const trip = (travelling = { to: depth });
      history.go(depth - height);
      // Should the browser never report the traversal, read where it stands rather than wait forever.
      setTimeout(() => {
        if (travelling !== trip) return;
        travelling = undefined;
        height = heightOf(history.state) ?? height;
        reconcile();
      }, TRAVEL_TIMEOUT_MS);
    }
  }

  function onPopState(event: Event): void {
    const landed = heightOf((event as PopStateEvent).state);
    const expected = travelling?.to;
    travelling = undefined;
    let presses: number;
    if (landed === undefined && url() !== home) {
      // An in-page link ("#...") put an entry above ours: not a press; the history steps back off it.
      presses = 0;
      history.replaceState(entry(++height), '');
    } else if (landed === undefined) {
      // Past our guard into an earlier run's entries: a press for each entry passed, and this entry
      // becomes our new guard.
      presses = expected === undefined ? height + 1 : 0;
      history.replaceState(entry(0), '');
      height = 0;
    } else {
      presses = Math.max(0, (expected ?? height) - landed);
      height = landed;
    }
    dispatching = true;
    try {
      for (let i = 0; i < presses; i++) {
        if (options.consumesBack?.()) continue;
        for (const handler of [...handlers]) handler();
      }
    } finally {
      dispatching = false;
      reconcile();
    }
  }

  events.addEventListener('popstate', onPopState);
  return {
    onBack(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    syncDepth(n) {
      depth = Math.max(0, Math.floor(n));
      reconcile();
    },
    dispose: () => events.removeEventListener('popstate', onPopState),
  };
}
