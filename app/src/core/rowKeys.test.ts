/*
 * Checks that a key follows the identity of the row object, not its content or place.
 */
import { describe, expect, it } from 'vitest';
import { rowKey } from './rowKeys';

describe('row keys', () => {
  it('keep a row its key wherever it moves, and never share one between two rows of equal content', () => {
    const first = { id: '7', title: 'a' };
    const repeated = { id: '7', title: 'a' }; // the same article again on a later page
    const keyOfFirst = rowKey(first, 0);
    expect(rowKey(first, 5)).toBe(keyOfFirst);
    expect(rowKey(repeated, 10)).not.toBe(keyOfFirst);
  });

  it('fall back to the place for rows that are not objects', () => {
    // Both give 'at2', as only the index counts here.
    expect(rowKey('x', 2)).toBe(rowKey('y', 2));
  });
});
