// The screen stack: which screens are built, which one is on top, and the history the back key walks.
import { markRaw, nextTick, ref, shallowReactive, type Component, type Ref } from 'vue';
import { host } from '../host';
import { resetFlags } from './flags';
import { isScreenId, screenLoader, screens, type ScreenDef, type ScreenId } from './screens';

export type ScreenParams = Record<string, string>;

type Handler = () => void;

export interface ScreenEntry {
  readonly uid: number;
  readonly id: ScreenId;
  readonly def: ScreenDef;
  readonly component: Component;
  /** The parameters of the screen's latest opening. */
  readonly params: Ref<ScreenParams>;
  readonly visible: Ref<boolean>;
  /** The transition class of the latest opening ('' when it came back into view). */
  readonly entering: Ref<string>;
  readonly panel: Ref<string | undefined>;
  mounted: boolean;
  /** Set when the screen came on top and has not yet told its listeners. */
  pendingShown: boolean;
  readonly shownHandlers: Set<Handler>;
  readonly panelHandlers: Map<string, Set<Handler>>;
  /** Told after the shown moment when the screen was opened to show what is new (see openScreen). */
  readonly refreshHandlers: Set<Handler>;
  /** Set by such an opening until the screen has told its refresh listeners. */
  pendingRefresh: boolean;
  /** Asked before the back key takes the screen away; false keeps it (see onLeaving). */
  mayLeave?: () => Promise<boolean>;
}

/** Every built screen, in the order it was built: what the view renders. */
export const built = shallowReactive<ScreenEntry[]>([]);
/** The screens the back key walks back through; the last one is on top. */
const history: ScreenEntry[] = [];
let uid = 0;
let backKeyStarted = false;

// Opening either of these starts the history anew, so that the back key on them asks to quit.
const roots: ReadonlySet<ScreenId> = new Set(['login', 'index']);

export function top(): ScreenEntry | undefined {
  return history[history.length - 1];
}

/** Parses "id" or "id?name=value&..." (values percent-encoded). */
export function parseLink(link: string): { id: string; params: ScreenParams } {
  const [path, query = ''] = link.split('?', 2);
  const id = path.replace(/\.html$/, '').replace(/^.*\//, '');
  const params: ScreenParams = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    params[decodeURIComponent(name)] = decodeURIComponent(value.replace(/\+/g, ' '));
  }
  return { id, params };
}

/** Builds "id?name=value&..." with every value percent-encoded as UTF-8. */
export function buildLink(id: string, params: ScreenParams = {}): string {
  const query = Object.entries(params)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&');
  return query ? `${id}?${query}` : id;
}

function discard(entry: ScreenEntry): void {
  const at = built.indexOf(entry);
  if (at >= 0) built.splice(at, 1);
}

function shownNow(entry: ScreenEntry): void {
  if (!entry.mounted || !entry.pendingShown || top() !== entry) return;
  entry.pendingShown = false;
  entry.shownHandlers.forEach((h) => h());
  if (entry.panel.value !== undefined) firePanel(entry, entry.panel.value);
  // After the screen's own loads of the showing, so that a list already asking is not asked twice.
  if (entry.pendingRefresh) {
    entry.pendingRefresh = false;
    entry.refreshHandlers.forEach((h) => h());
  }
}

function firePanel(entry: ScreenEntry, panelId: string): void {
  entry.panelHandlers.get(panelId)?.forEach((h) => h());
}

function bringToTop(entry: ScreenEntry, transition: string): void {
  for (const other of built) if (other !== entry) other.visible.value = false;
  entry.entering.value = transition;
  entry.visible.value = true;
  entry.pendingShown = true;
  if (backKeyStarted) host().backKey.syncDepth(history.length);
  // A screen built just now announces itself once its view is mounted (see screenMounted).
  void nextTick(() => shownNow(entry));
}

/** Called by the view once a screen's component is in place. */
export function screenMounted(entry: ScreenEntry): void {
  entry.mounted = true;
  shownNow(entry);
}

/** What a screen or panel whose code cannot be fetched tells the user. */
export const CHUNK_FAILED_TOAST = '网络不可用，请稍后再试';

/**
 * Loads a screen's or panel's code. Without a network the import rejects: the user is told, nothing
 * changes, and the next tap imports again.
 */
export async function loadChunk<T>(load: () => Promise<{ default: T }>): Promise<T | undefined> {
  try {
    return (await load()).default;
  } catch {
    chunkFailed();
    return undefined;
  }
}

function chunkFailed(): void {
  host().dialogs.toast(CHUNK_FAILED_TOAST);
}

export interface OpenOptions {
  /** A screen that is already built loads its lists' first pages anew (one built now loads them anyway). */
  refresh?: boolean;
}

/**
 * Opens a screen by id or by link ("detail_section?id=3"), building it when it is not built.
 * Resolves false when the id names no screen of the app, or one whose code could not be loaded.
 */
export async function openScreen(
  idOrLink: string,
  params?: ScreenParams,
  { refresh = false }: OpenOptions = {},
): Promise<boolean> {
  const link = parseLink(idOrLink);
  const id = link.id;
  if (!isScreenId(id)) return false;
  const loader = screenLoader(id);
  const def = screens[id];
  const openingParams = { ...link.params, ...params };

  let entry = def.keep ? built.find((e) => e.id === id) : undefined;
  if (!entry) {
    let component: Component;
    try {
      component = (await loader()).default;
    } catch {
      chunkFailed();
      return false;
    }
    entry = {
      uid: ++uid,
      id,
      def,
      component: markRaw(component),
      params: ref(openingParams),
      visible: ref(false),
      entering: ref(''),
      panel: ref(undefined),
      mounted: false,
      pendingShown: false,
      shownHandlers: new Set(),
      panelHandlers: new Map(),
      refreshHandlers: new Set(),
      pendingRefresh: false,
    };
  } else {
    entry.params.value = openingParams;
    if (refresh) entry.pendingRefresh = true;
  }

  if (id === 'login') forgetEveryScreen();

  const cut = roots.has(id) ? 0 : history.indexOf(entry);
  if (cut >= 0) {
    // Everything above the place it takes again is left; rebuilt screens among them are discarded.
    for (const left of history.splice(cut)) if (!left.def.keep && left !== entry) discard(left);
  }
  history.push(entry);
  if (!built.includes(entry)) built.push(entry);
  bringToTop(entry, def.transition);
  return true;
}

/**
 * The sign-in screen begins anew: no screen built for the previous user (the kept main screen with its
 * record and lists included) outlives it, and the refresh flags start over, so the next sign-in, of
 * whichever identity, finds everything as a new run would.
 */
function forgetEveryScreen(): void {
  for (const entry of history.splice(0)) entry.visible.value = false;
  built.splice(0);
  resetFlags();
}

/** Opens the main screen for a user who has just become someone else, built anew as after a sign-in. */
export function openMainScreenAfresh(): Promise<boolean> {
  forgetEveryScreen();
  return openScreen('index');
}

/** The back control of title bars: back one screen; a rebuilt screen left this way is discarded. */
export function goBack(): boolean {
  if (history.length < 2) return false;
  const left = history.pop()!;
  left.visible.value = false;
  if (!left.def.keep) discard(left);
  bringToTop(top()!, '');
  return true;
}

/** The back key: back one screen, or ask before quitting when nothing is below. */
export async function backKeyPressed(): Promise<void> {
  const mayLeave = top()?.mayLeave;
  if (mayLeave && !(await mayLeave())) return;
  if (goBack()) return;
  if (await host().dialogs.plainConfirm('确认退出？')) host().runtime.quit();
}

/** From the main screen's first build on, the back key is the app's. */
export function startBackKey(): void {
  if (backKeyStarted) return;
  backKeyStarted = true;
  host().backKey.onBack(() => void backKeyPressed());
  host().backKey.syncDepth(history.length);
}

/** Shows a panel of a screen and tells its listeners. */
export function showPanel(entry: ScreenEntry, panelId: string): void {
  entry.panel.value = panelId;
  if (entry.mounted && top() === entry) firePanel(entry, panelId);
}

/**
 * Called by a screen once a panel it loads later is in place: a panel that is current by then has
 * missed its shown moment, so it gets it now.
 */
export function panelMounted(entry: ScreenEntry, panelId: string): void {
  if (entry.mounted && top() === entry && entry.panel.value === panelId) firePanel(entry, panelId);
}

/**
 * Push routing: "index" opens nothing, any other screen id opens that screen, current: the item the
 * message announced is on it even when the screen was built before.
 */
export function routePush(payload: string): void {
  const id = payload.trim();
  if (id === 'index' || !isScreenId(id)) return;
  void openScreen(id, undefined, { refresh: true });
}

let pushStarted = false;
export function startPushRouting(): void {
  if (pushStarted) return;
  pushStarted = true;
  host().push.onMessage((payload) => routePush(payload));
}

/** For tests: forget every screen. */
export function resetShell(): void {
  built.splice(0);
  history.splice(0);
  backKeyStarted = false;
  pushStarted = false;
}
