// The cached list: the last first page of a list stays in the store and is drawn before the server
// answers; later pages are appended. Every list of the app is one instance of this controller, and its
// options name the ways in which lists differ from one another; what only one list does, that list
// composes around its instance.
import { getCurrentScope, onScopeDispose, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { host } from '../host';
import { onItemRemoved } from './removedItems';
import type { DeleteFrom } from './sharedCalls';
import { ajax, isSuccess, type Envelope, type Params } from './server';
import { $native, isStored } from './store';

export const NO_MORE_TOAST = '已经加载完啦~';
export const DEFAULT_FAIL_TOAST = '暂无记录';
/** The untitled waiting indicator of a first page closes by itself after this long at the latest. */
export const WAITING_LIMIT_MS = 3000;
/** Rows of a full page, as the server answers most paged calls. */
export const PAGE_ROWS = 10;

/** Raised by each of the user's own posts: the next first page of every list is shown from its top. */
let ownPosts = 0;

/** A post of the user's own went up: a list that reloads its first page after it shows the new post. */
export function ownPostMade(): void {
  ownPosts++;
}

export interface LoadContext {
  page: number;
  drawStored: boolean;
}

export interface CachedListOptions<Row, Value> {
  /** Store key of the last first page; without one nothing is drawn from or written to the store. */
  key?: string;
  /** The server call, as "intro&do=getInfo". */
  call: string;
  /** The call's parameters in the order sent, filters included, read at each load. */
  params: () => Params;
  /** Sends `pageNo` and lets pull-up ask for later pages. */
  paged: boolean;
  /** Sent as `pageSize` after `pageNo`; a sized list sends `pageNo` even when it is not paged. */
  pageSize?: number;
  /** Rows of a full page of the server's answer, when not `pageSize` or `PAGE_ROWS`: a shorter page is the last. */
  pageRows?: number;
  /** Picks the rows out of a `resultValue`, e.g. `v => v.vymIntro`. */
  rows: (value: Value) => Row[] | null | undefined;
  /** When the stored page is read: once when the list is created, at each `readStoredPage()` of a showing, or never. */
  readStored?: 'build' | 'show' | 'never';
  /** Whether a first page equal to the stored one is left alone; false stores and redraws every first page. */
  compare?: boolean | ((load: LoadContext) => boolean);
  /** Whether a successful first page is written to the store (e.g. only while no search is in force). */
  storesPage?: (load: LoadContext) => boolean;
  /** What a refused first page does to the stored page. */
  onFailure?: 'remove' | 'empty' | 'keep';
  /** A refused first page leaves the rows as drawn instead of emptying them. */
  keepRowsOnFailure?: boolean;
  /** The list has an empty-state panel, shown by a refused first page. */
  placeholder?: boolean;
  /** Toast of a refused first page; null for none. */
  failToast?: string | null;
  /** Toast of a transport failure; lists are silent about them unless they say otherwise. */
  transportToast?: string;
  /** The untitled waiting indicator of a first page. */
  waiting?: 'always' | 'none' | 'whenNothingStored' | 'untilAnswer';
  /** A pull-down draws the stored page before the answer. */
  pullDownDrawsStored?: boolean;
  /** The kind of item the rows are: a deletion of one of them, anywhere in the app, drops its row here. */
  removedWith?: DeleteFrom;
}

/** `idle`: can page on; `loading`: a load is out; `done`: the server has no more; `error`: no answer came. */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

/** `stale`: a newer first-page load made the answer obsolete; `ignored`: nothing was sent. */
export type LoadOutcome = 'success' | 'refused' | 'failed' | 'stale' | 'ignored';

export interface CachedList<Row> {
  readonly rows: Readonly<ShallowRef<readonly Row[]>>;
  /** The page being asked for, or the last one answered. */
  readonly pageNo: Readonly<Ref<number>>;
  readonly placeholderShown: Readonly<Ref<boolean>>;
  readonly status: Readonly<Ref<ListStatus>>;
  /** A pull-down's load is out. */
  readonly refreshing: Readonly<Ref<boolean>>;
  /** How the latest answered load ended. */
  readonly outcome: Readonly<Ref<LoadOutcome | null>>;
  readonly paged: boolean;
  /**
   * Raised whenever the view is to show the list from its top: a change of a filter (a new list), the
   * first page after the user's own post, a refresh.
   */
  readonly resets: Readonly<Ref<number>>;
  /** The last answer was a full page and no later page was refused: there may be a page after it. */
  readonly mayHaveMore: Readonly<Ref<boolean>>;
  /**
   * Reads the stored first page into the list's memory (the screen calls it at build or showing);
   * answers its rows, or null when nothing is stored.
   */
  readStoredPage(): readonly Row[] | null;
  firstLoad(): Promise<LoadOutcome>;
  pullDown(): Promise<LoadOutcome>;
  pullUp(): Promise<LoadOutcome>;
  reloadFromPlaceholder(): Promise<LoadOutcome>;
  /** Page 1 again after a search, class, sort or tab change. */
  filterChanged(options?: { drawStored?: boolean; emptyRows?: boolean }): Promise<LoadOutcome>;
  load(page: number, options?: { drawStored?: boolean }): Promise<LoadOutcome>;
  /**
   * Page 1 anew, shown from the top (a push message announced something new); a first page already
   * on its way is not asked for twice.
   */
  refresh(): Promise<LoadOutcome>;
  /** Shows rows the screen kept (an earlier page) until the next answer replaces them. */
  showRows(rows: readonly Row[]): void;
  /** Takes one row off the list (a deleted post); the store keeps it until the next first page. */
  removeRow(row: Row): void;
  /** Takes the rows of a deleted item off the list and out of its stored first page. */
  removeItem(id: string): void;
}

type Stored<Value> = { value: Value; text: string } | null;

export function createCachedList<Row, Value = Record<string, unknown>>(
  options: CachedListOptions<Row, Value>,
): CachedList<Row> {
  const {
    key,
    paged,
    readStored = 'build',
    compare = true,
    onFailure = 'remove',
    failToast = DEFAULT_FAIL_TOAST,
    waiting = 'always',
  } = options;

  const rows = shallowRef<readonly Row[]>([]);
  const pageNo = ref(1);
  const placeholderShown = ref(false);
  const status = ref<ListStatus>('idle');
  const refreshing = ref(false);
  const outcome = ref<LoadOutcome | null>(null);
  const resets = ref(0);
  const mayHaveMore = ref(false);
  const fullPage = options.pageRows ?? options.pageSize ?? PAGE_ROWS;
  /** The own posts this list has shown the top for; a list made later has nothing to show. */
  let postsShown = ownPosts;
  /** The newest first-page load, while it has not been answered. */
  let firstPageOut: Promise<LoadOutcome> | null = null;

  /** The comparison base: the page read from the store or stored by this list since. */
  let lastStored: Stored<Value> = null;
  /** JSON text of the page the rows show exactly; null once pages are appended or rows emptied. */
  let shownText: string | null = null;
  /** `pageNo` as the last answered load left it; a load lost in transport returns to it. */
  let settledPageNo = 1;
  /** Raised by each first-page load: answers of loads sent before the latest one are dropped. */
  let epoch = 0;
  let loadsOut = 0;
  let started = false;

  let waitingOpen = false;
  let waitingTimer: ReturnType<typeof setTimeout> | undefined;

  function openWaiting(limited: boolean): void {
    closeWaiting();
    host().dialogs.showWaiting();
    waitingOpen = true;
    if (limited) waitingTimer = setTimeout(closeWaiting, WAITING_LIMIT_MS);
  }

  function closeWaiting(): void {
    clearTimeout(waitingTimer);
    waitingTimer = undefined;
    if (!waitingOpen) return;
    waitingOpen = false;
    host().dialogs.closeWaiting();
  }

  function rowsOf(value: Value | null | undefined): Row[] {
    const picked = value == null ? undefined : options.rows(value);
    return Array.isArray(picked) ? picked : [];
  }

  /** Only an object counts as a page; nothing, "" or a stray text is no stored page. */
  function keep(value: unknown): Stored<Value> {
    return isStored(value) && typeof value === 'object' ? { value: value as Value, text: JSON.stringify(value) } : null;
  }

  function readStoredPage(): readonly Row[] | null {
    if (!key || readStored === 'never') return null;
    lastStored = keep($native.cache(key));
    return lastStored && rowsOf(lastStored.value);
  }

  function setRows(next: readonly Row[], text: string | null): void {
    rows.value = next;
    shownText = text;
  }

  function requestParams(page: number): Params {
    const params: Params = { ...options.params() };
    if (paged || options.pageSize !== undefined) params.pageNo = page;
    if (options.pageSize !== undefined) params.pageSize = options.pageSize;
    return params;
  }

  function takeFirstPage(value: Value, load: LoadContext): void {
    const text = JSON.stringify(value ?? null);
    const compares = typeof compare === 'function' ? compare(load) : compare;
    const unchanged = compares && lastStored !== null && lastStored.text === text;
    if (!unchanged || shownText !== text) setRows(rowsOf(value), text);
    if (unchanged || !key || (options.storesPage && !options.storesPage(load))) return;
    $native.cache(key, value);
    lastStored = keep(value);
  }

  function refuseFirstPage(): void {
    if (options.placeholder) placeholderShown.value = true;
    if (!options.keepRowsOnFailure) setRows([], null);
    if (key && onFailure === 'remove') $native.removecache(key);
    if (key && onFailure === 'empty') $native.cache(key, '');
    lastStored = null;
    if (failToast) host().dialogs.toast(failToast);
  }

  function load(page: number, loadOptions: { drawStored?: boolean } = {}): Promise<LoadOutcome> {
    const out = loadPage(page, loadOptions);
    if (page !== 1) return out;
    firstPageOut = out;
    const settle = () => {
      if (firstPageOut === out) firstPageOut = null;
    };
    void out.then(settle, settle);
    return out;
  }

  async function loadPage(page: number, { drawStored = false } = {}): Promise<LoadOutcome> {
    const context: LoadContext = { page, drawStored };
    const firstPage = page === 1;
    if (firstPage) {
      epoch++;
      loadsOut = 0;
      started = true;
    }
    const myEpoch = epoch;
    loadsOut++;
    status.value = 'loading';
    pageNo.value = page;

    if (options.placeholder) placeholderShown.value = false;
    if (firstPage && drawStored && lastStored) setRows(rowsOf(lastStored.value), lastStored.text);
    if (firstPage) {
      const shows =
        waiting === 'always' || waiting === 'untilAnswer' || (waiting === 'whenNothingStored' && !lastStored);
      if (shows) openWaiting(waiting !== 'untilAnswer');
      else closeWaiting();
    }

    let answer: Envelope<Value> | null;
    try {
      answer = await ajax<Value>({ call: options.call, params: requestParams(page) });
    } catch {
      answer = null;
    }
    if (myEpoch !== epoch) return 'stale';

    loadsOut--;
    if (firstPage) {
      closeWaiting();
      refreshing.value = false;
    }

    let result: LoadOutcome;
    if (!answer) {
      result = 'failed';
      pageNo.value = settledPageNo;
      if (options.transportToast) host().dialogs.toast(options.transportToast);
    } else if (isSuccess(answer)) {
      result = 'success';
      const pageRows = rowsOf(answer.resultValue);
      if (firstPage) takeFirstPage(answer.resultValue, context);
      else setRows([...rows.value, ...pageRows], null);
      mayHaveMore.value = pageRows.length >= fullPage;
      if (firstPage && postsShown !== ownPosts) {
        postsShown = ownPosts;
        resets.value++;
      }
    } else {
      result = 'refused';
      mayHaveMore.value = false;
      if (firstPage) refuseFirstPage();
      else host().dialogs.toast(NO_MORE_TOAST);
    }
    if (result !== 'failed') settledPageNo = pageNo.value;

    outcome.value = result;
    const canPageOn = paged && result === 'success';
    status.value = loadsOut > 0 ? 'loading' : result === 'failed' ? 'error' : canPageOn ? 'idle' : 'done';
    return result;
  }

  function pullUp(): Promise<LoadOutcome> {
    // Nothing to continue before the first page was asked for, and one page at a time.
    if (!paged || !started || status.value === 'loading') return Promise.resolve('ignored');
    return load(pageNo.value + 1);
  }

  function pullDown(): Promise<LoadOutcome> {
    refreshing.value = true;
    return load(1, { drawStored: options.pullDownDrawsStored ?? false });
  }

  function filterChanged({ drawStored = false, emptyRows = false } = {}): Promise<LoadOutcome> {
    resets.value++;
    if (emptyRows) setRows([], null);
    return load(1, { drawStored });
  }

  function refresh(): Promise<LoadOutcome> {
    resets.value++;
    return firstPageOut ?? load(1);
  }

  function removeRow(row: Row): void {
    const next = rows.value.filter((r) => r !== row);
    if (next.length !== rows.value.length) setRows(next, null);
  }

  const idOf = (row: unknown) => String((row as { id?: unknown } | null)?.id ?? '');

  function removeItem(id: string): void {
    const next = rows.value.filter((r) => idOf(r) !== id);
    if (next.length !== rows.value.length) setRows(next, null);
    dropFromStore(id);
  }

  /** Without this the next start would draw the deleted item again until the server answered. */
  function dropFromStore(id: string): void {
    if (!key) return;
    const stored = keep($native.cache(key));
    const storedRows = stored && options.rows(stored.value);
    if (!stored || !Array.isArray(storedRows)) return;
    const at = storedRows.findIndex((r) => idOf(r) === id);
    if (at < 0) return;
    storedRows.splice(at, 1);
    $native.cache(key, stored.value);
    if (lastStored) lastStored = keep(stored.value);
  }

  if (options.removedWith) {
    const stop = onItemRemoved(options.removedWith, removeItem);
    // A list made by a screen stops listening when the screen goes; one made elsewhere lives for the run.
    if (getCurrentScope()) onScopeDispose(stop);
  }

  readStoredPage();

  return {
    rows,
    pageNo,
    placeholderShown,
    status,
    refreshing,
    outcome,
    paged,
    resets,
    mayHaveMore,
    readStoredPage,
    firstLoad: () => load(1, { drawStored: true }),
    pullDown,
    pullUp,
    reloadFromPlaceholder() {
      placeholderShown.value = false;
      return load(1);
    },
    filterChanged,
    load,
    refresh,
    showRows: (next) => setRows(next, null),
    removeRow,
    removeItem,
  };
}
