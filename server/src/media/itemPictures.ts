import type { ReceivedFile } from '../kernel/operation.js';
import type { MediaStore } from './store.js';

/**
 * Stores the pictures of an upload and saves the item that names them; when the save fails, the
 * pictures are removed again, so no stored file is left that no row names.
 */
export async function saveWithPictures<T>(
  media: MediaStore,
  files: readonly ReceivedFile[],
  save: (pictures: string[]) => Promise<T>,
): Promise<T> {
  const pictures = await media.storePictures(files.map((file) => file.path));
  try {
    return await save(pictures);
  } catch (error) {
    await media.remove(pictures);
    throw error;
  }
}
