// What a screen hooks into: its shown moments, its panels' shown moments and its parameters.
import { inject, onBeforeUnmount, type InjectionKey, type Ref } from 'vue';
import { showPanel, type ScreenEntry, type ScreenParams } from './shell';

export const screenKey: InjectionKey<ScreenEntry> = Symbol('screen');

export function useScreen(): ScreenEntry {
  const entry = inject(screenKey);
  if (!entry) throw new Error('not inside a screen');
  return entry;
}

function listen(set: Set<() => void>, handler: () => void): void {
  set.add(handler);
  onBeforeUnmount(() => set.delete(handler));
}

/** Each time the screen becomes the visible one, the first time included. */
export function onScreenShown(handler: () => void): void {
  listen(useScreen().shownHandlers, handler);
}

/**
 * When the screen, already built, is opened to show something new (a tapped push message): its lists
 * load their first page anew. Outside a screen nothing asks.
 */
export function onRefreshAsked(handler: () => void): void {
  const entry = inject(screenKey, null);
  if (entry) listen(entry.refreshHandlers, handler);
}

/** Each time the panel becomes visible: initially, when its tab is chosen, when its screen comes back. */
export function onPanelShown(panelId: string, handler: () => void): void {
  const entry = useScreen();
  let set = entry.panelHandlers.get(panelId);
  if (!set) entry.panelHandlers.set(panelId, (set = new Set()));
  listen(set, handler);
}

/** The screen's panels: which one is current, and switching to another. */
export function usePanels(initial: string): { current: Ref<string | undefined>; show(panelId: string): void } {
  const entry = useScreen();
  if (entry.panel.value === undefined) entry.panel.value = initial;
  return { current: entry.panel, show: (panelId) => showPanel(entry, panelId) };
}

/**
 * Asked before the back key leaves the screen: resolving false keeps the user on it. Title bar arrows
 * call goBack() themselves and ask first where they need to.
 */
export function onLeaving(mayLeave: () => Promise<boolean>): void {
  const entry = useScreen();
  entry.mayLeave = mayLeave;
  onBeforeUnmount(() => {
    if (entry.mayLeave === mayLeave) entry.mayLeave = undefined;
  });
}

/** The parameters of the screen's latest opening, decoded. */
export function useScreenParams(): Readonly<Ref<ScreenParams>> {
  return useScreen().params;
}
