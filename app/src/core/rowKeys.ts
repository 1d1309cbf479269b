// Keys for drawn rows that follow the row object rather than its place or its id: a row that stays
// (another row was removed) keeps its component, a redrawn page gets new components, and a row that a
// later page repeats (the list shifted on the server meanwhile) cannot clash with its first copy.
const keys = new WeakMap<object, number>();
let lastKey = 0;

export function rowKey(row: unknown, index: number): PropertyKey {
  if (row === null || typeof row !== 'object') return `at${index}`;
  let key = keys.get(row);
  if (key === undefined) keys.set(row, (key = ++lastKey));
  return key;
}
