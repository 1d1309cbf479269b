import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { MediaStore } from '../../media/store.js';

/**
 * Stores one picture file for every use of a scene, answering the names in the order of `uses`.
 * Each scene is drawn and checked once and its further uses are file copies: every article owns its
 * files (they go when it is deleted), and drawing each anew would make every fresh database slow.
 * Scenes in `alreadyStored` (a file stored earlier for them) are not drawn again: every use copies.
 */
export async function storeScenes(
  media: MediaStore,
  uses: readonly number[],
  draw: (scene: number) => Promise<Buffer>,
  alreadyStored: ReadonlyMap<number, string> = new Map(),
): Promise<string[]> {
  const scenes = [...new Set(uses)].filter((scene) => !alreadyStored.has(scene));
  const firsts = await media.storePictures(await Promise.all(scenes.map(draw)));
  const names = new Map([...alreadyStored, ...scenes.map((scene, index) => [scene, firsts[index] ?? ''] as const)]);
  // the earlier files belong to their first owners
  const taken = new Set<number>(alreadyStored.keys());
  const copies: string[] = [];
  // settled, not raced: a failed copy must not leave others still writing when the rest is removed
  const results = await Promise.allSettled(
    uses.map(async (scene) => {
      const stored = names.get(scene) ?? '';
      if (!taken.has(scene)) {
        taken.add(scene);
        return stored;
      }
      // a new random name of the same kind, so the copy is served like any stored picture
      const copy = randomBytes(16).toString('hex') + path.extname(stored);
      copies.push(copy);
      await media.copy(stored, copy);
      return copy;
    }),
  );
  const failure = results.find((result) => result.status === 'rejected');
  if (failure) {
    await media.remove([...firsts, ...copies]);
    throw failure.reason;
  }
  return results.map((result) => (result.status === 'fulfilled' ? result.value : ''));
}
