/**
 * Demo rows in the order they would have been written: lists read newest first by id, so a seed
 * inserted out of time order would show an older item above a newer one.
 */
export function oldestFirst<T extends { pubtime: string }>(rows: readonly T[]): T[] {
  // a stable sort: rows of the same moment keep the order they are listed in
  return [...rows].sort((a, b) => a.pubtime.localeCompare(b.pubtime));
}
