// A deletion made on one screen reaches every list that shows the item: a list listens for the kind of
// item its rows are (the module the deletion went to) and drops the row with that id.
import type { DeleteFrom } from './sharedCalls';

type Listener = (id: string) => void;

const listeners = new Map<DeleteFrom, Set<Listener>>();

/** Calls `listener` with the id of every item of `kind` deleted from now on; returns the way to stop. */
export function onItemRemoved(kind: DeleteFrom, listener: Listener): () => void {
  let set = listeners.get(kind);
  if (!set) listeners.set(kind, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** The server deleted item `id` of `kind`. */
export function itemRemoved(kind: DeleteFrom, id: string | number): void {
  for (const listener of [...(listeners.get(kind) ?? [])]) listener(String(id));
}
