/*
 * Checks that the screen list and the file table agree, and that both ways of loading yield a
 * component.
 */
import { describe, expect, it } from 'vitest';
import { screenLoader, screens, type ScreenId } from './screens';
import { files } from './screenFiles';

describe('the screen loaders', () => {
  it('reach every screen: the first ones with the entry, every other one through the table', () => {
    const inTable = new Set(Object.keys(files));
    for (const id of Object.keys(screens) as ScreenId[]) {
      const key = `../${screens[id].folder}/${id}.vue`;
      expect(inTable.has(key), id).toBe(id !== 'login' && id !== 'index');
    }
  });

  // login comes from the entry's own files, forget through the fetched table, so both branches
  // run.
  it.each(['login', 'forget'] as const)('load the component of %s', async (id) => {
    const module = await screenLoader(id)();
    expect(module.default).toBeTruthy();
  });
});
