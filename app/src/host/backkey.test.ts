/*
 * Checks that the back key turns browser traversals into the right number of presses and keeps the
 * history in step with the app's screen depth. A fake history stands in for the browser: it moves
 * in a later timer and then dispatches `popstate` on its own event target, which the back key
 * listens to. Tests set a depth, make a gesture, and let the fake timers run out before they look
 * at presses, index and entry heights. Without that wait a traversal is still pending and the
 * index is the old one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackKey, type HistoryLike } from './backkey';

/** A browser history: entries, a current index, and traversals that report a popstate later. */
class FakeHistory implements HistoryLike {
  entries: unknown[];
  index: number;
  url = 'https://app.test/';
  readonly events = new EventTarget();

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }
  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Pushing drops everything above the current entry, as a browser does: at index 0 of three
    // entries, a push leaves two.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    setTimeout(() => {
      // The target is worked out when the timer fires, so traversals queued together add up. One
      // that would leave the list moves nothing and reports nothing.
      const target = this.index + delta;
      if (delta === 0 || target < 0 || target >= this.entries.length) return;
      this.index = target;
      this.events.dispatchEvent(new PopStateEvent('popstate', { state: this.state }));
    });
  }
  /** A tap on a link to "#part": a new entry with no state, announced at once. */
  followFragment(fragment: string) {
    this.pushState(null);
    this.url = `https://app.test/#${fragment}`;
    this.events.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }
  /** The user's back gesture. */
  back(steps = 1) {
    this.go(-steps);
  }
  /** Each entry's height above the guard (null for entries that are not the back key's). */
  heights() {
    // Reads the height without looking at the run id, so entries of an earlier run show theirs
    // too.
    return this.entries.map((e) => (e as { height?: number } | null)?.height ?? null);
  }
}

/**
 * Creating the back key rewrites the current entry as the guard, height 0, before any depth is
 * set.
 */
function setUp(history = new FakeHistory(), consumesBack?: () => boolean) {
  const backKey = createBackKey({ history, events: history.events, consumesBack, url: () => history.url });
  const presses = vi.fn();
  backKey.onBack(presses);
  return { history, backKey, presses };
}

/**
 * Also runs the timers that a `popstate` handler starts, and the back key's one-second fallback,
 * which does nothing once its trip has been reported.
 */
const settle = () => vi.runAllTimersAsync();

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('back key over the browser history', () => {
  it('keeps a guard below a single screen, so its back press reaches the app and the guard comes back', async () => {
    const { history, backKey, presses } = setUp();
    backKey.syncDepth(1);
    expect(history.heights()).toEqual([0, 1]);

    history.back();
    await settle();
    expect(presses).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(1);
    // The handler left the depth at 1, so after landing on 0 the back key pushed height 1 again.
    expect(history.heights()).toEqual([0, 1]);
  });

  it('takes one press per back gesture when the app goes back one screen in its handler', async () => {
    const { history, backKey, presses } = setUp();
    let depth = 3;
    backKey.syncDepth(depth);
    // The depth changes while presses are being delivered, and the history is adjusted only after
    // the last one. In the jump from 2 to 0 below, adjusting after the first press would push an
    // entry the second no longer wants.
    presses.mockImplementation(() => backKey.syncDepth(--depth));

    history.back();
    await settle();
    expect(presses).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(2);

    // A jump of two entries (the browser's history menu) is two presses, and the history follows.
    history.back(2);
    await settle();
    expect(presses).toHaveBeenCalledTimes(3);
    expect(depth).toBe(0);
    expect(history.index).toBe(0);
  });

  it('follows the app going back by itself without taking that as a press', async () => {
    const { history, backKey, presses } = setUp();
    backKey.syncDepth(3);
    backKey.syncDepth(2);
    await settle();
    expect(history.index).toBe(2);

    // Several changes before the browser has moved: only the last one counts.
    backKey.syncDepth(4);
    // From height 4 this starts a trip to 1; the 0 and 3 that follow are only remembered. On
    // landing at 1 the back key pushes 2 and 3 to reach the last depth.
    backKey.syncDepth(1);
    backKey.syncDepth(0);
    backKey.syncDepth(3);
    await settle();
    backKey.syncDepth(1);
    backKey.syncDepth(2);
    await settle();
    expect(presses).not.toHaveBeenCalled();
    expect(history.index).toBe(2);
    expect(history.heights().slice(0, 3)).toEqual([0, 1, 2]);
  });

  it('restores the history when something else takes the press', async () => {
    let dialogOpen = true;
    // Takes the first press only, like a dialog that closes. The depth stays 2, so the entry that
    // was left is pushed again.
    const { history, backKey, presses } = setUp(undefined, () => {
      const took = dialogOpen;
      dialogOpen = false;
      return took;
    });
    backKey.syncDepth(2);
    history.back();
    await settle();
    expect(presses).not.toHaveBeenCalled();
    expect(history.index).toBe(2);

    history.back();
    await settle();
    expect(presses).toHaveBeenCalledTimes(1);
  });

  it('does not take an in-page link for a back press', async () => {
    const { history, backKey, presses } = setUp();
    backKey.syncDepth(2);
    // The link's entry is given height 3, and the back key then travels back to 2 itself, which
    // counts as no press.
    history.followFragment('top');
    await settle();
    expect(presses).not.toHaveBeenCalled();
    expect(history.index).toBe(2);
  });

  it('takes the current entry as the top after a reload, whatever the earlier run left', async () => {
    const earlier = { vymBack: 'earlier', height: 0 };
    // The page reloads on index 3, which becomes the new guard; the first push then replaces index
    // 4, so the length stays 5.
    const history = new FakeHistory(
      [null, earlier, { ...earlier, height: 1 }, { ...earlier, height: 2 }, { ...earlier, height: 3 }],
      3,
    );
    const { backKey, presses } = setUp(history);
    backKey.syncDepth(1);
    expect(history.entries).toHaveLength(5);
    expect(history.heights().slice(3)).toEqual([0, 1]);

    history.back();
    await settle();
    expect(presses).toHaveBeenCalledTimes(1);
    expect(history.index).toBe(4);

    // A jump past our guard into the earlier run: a press for each entry passed, and the entry reached
    // becomes the guard.
    history.back(2);
    // From height 1 the jump lands on a foreign entry at index 2: 1 + 1 = 2 presses, added to the
    // earlier one.
    await settle();
    expect(presses).toHaveBeenCalledTimes(3);
    expect(history.heights().slice(2, 4)).toEqual([0, 1]);
    expect(history.index).toBe(3);
  });
});
