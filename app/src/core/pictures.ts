import { computed, shallowRef, type ComputedRef, type Ref } from 'vue';
import { host, type LocalPicture } from '../host';
import { compressImage } from './routines';

export const MAX_PICTURES = 9;
const TOO_MANY = '图片超过9张了！';

/**
 * How many of `picked` fit beside `heldCount` pictures: the first ones, up to `max` in all.
 * `overflow` tells that some had to be left out.
 */
export function acceptPictures<T>(heldCount: number, picked: readonly T[], max = MAX_PICTURES) {
  const room = Math.max(0, max - heldCount);
  return { accepted: picked.slice(0, room), overflow: picked.length > room };
}

export interface PictureListOptions {
  max?: number;
  /** Each picture goes in as its compressed copy; one that cannot be compressed is left out. */
  compress: boolean;
}

export interface PictureList {
  /** What will be uploaded, in the order the pictures were added. Replaced, never mutated. */
  pictures: Readonly<Ref<readonly LocalPicture[]>>;
  /** The same pictures newest first, for the thumbnail row. */
  thumbnails: ComputedRef<readonly LocalPicture[]>;
  /** Whether the list holds as many pictures as it takes, so nothing more is offered. */
  full: ComputedRef<boolean>;
  /** The action sheet "请选择操作": gallery or camera. */
  choose(): Promise<void>;
  fromGallery(): Promise<void>;
  fromCamera(): Promise<void>;
  /** Removes the first picture with this path. */
  remove(path: string): void;
  /** Resolves once every picture being compressed has gone in (or been left out). */
  settled(): Promise<void>;
}

export function usePictureList({ max = MAX_PICTURES, compress }: PictureListOptions): PictureList {
  const pictures = shallowRef<readonly LocalPicture[]>([]);
  const thumbnails = computed(() => [...pictures.value].reverse());
  const full = computed(() => pictures.value.length >= max);
  // Pictures still being compressed already take their place, so quick repeated picks stay within max.
  let pending = 0;
  const compressing = new Set<Promise<void>>();
  const held = () => pictures.value.length + pending;
  const toast = (text: string) => host().dialogs.toast(text);

  // Compressions finish in any order: each picture keeps the place of its pick, not of its finish.
  let picks = 0;
  const pickOf = new WeakMap<LocalPicture, number>();
  function insert(picture: LocalPicture, pick: number): void {
    pickOf.set(picture, pick);
    const list = pictures.value;
    const after = list.findIndex((p) => (pickOf.get(p) ?? -1) > pick);
    pictures.value = after < 0 ? [...list, picture] : [...list.slice(0, after), picture, ...list.slice(after)];
  }

  async function add(picture: LocalPicture): Promise<void> {
    const pick = picks++;
    if (!compress) {
      insert(picture, pick);
      return;
    }
    pending++;
    const done = compressImage(picture).then((copy) => {
      if (copy) insert(copy, pick);
    });
    compressing.add(done);
    try {
      await done;
    } finally {
      compressing.delete(done);
      pending--;
    }
  }

  async function settled(): Promise<void> {
    while (compressing.size > 0) await Promise.allSettled([...compressing]);
  }

  async function fromGallery(): Promise<void> {
    let picked: LocalPicture[];
    try {
      picked = await host().media.pickFromGallery({ multiple: true });
    } catch {
      return;
    }
    if (picked.length === 0) return;
    const { accepted, overflow } = acceptPictures(held(), picked, max);
    if (overflow) toast(TOO_MANY);
    await Promise.all(accepted.map(add));
  }

  async function fromCamera(): Promise<void> {
    // Refused before the camera opens: a photo taken only to be dropped helps nobody.
    if (held() >= max) return toast(TOO_MANY);
    const { media } = host();
    let shot: LocalPicture | null;
    try {
      shot = await media.captureFromCamera();
    } catch {
      return;
    }
    if (!shot) return;
    try {
      await media.saveToGallery(shot);
    } catch {
      // The copy in the gallery is a courtesy; the post still gets the photo.
    }
    if (held() >= max) return toast(TOO_MANY);
    await add(shot);
  }

  async function choose(): Promise<void> {
    const index = await host().dialogs.actionSheet('请选择操作', '取消', ['相册', '拍照']);
    if (index === 0) await fromGallery();
    else if (index === 1) await fromCamera();
  }

  function remove(path: string): void {
    const index = pictures.value.findIndex((p) => p.path === path);
    if (index < 0) return;
    pictures.value = pictures.value.filter((_, i) => i !== index);
  }

  return { pictures, thumbnails, full, choose, fromGallery, fromCamera, remove, settled };
}

/**
 * One head picture (the profile's, a roster entry's): gallery or camera, then the compressed copy.
 * Undefined when the user backs out or the picture cannot be compressed.
 */
export async function chooseHeadPicture(): Promise<LocalPicture | undefined> {
  const { dialogs, media } = host();
  const index = await dialogs.actionSheet('请选择操作', '取消', ['相册', '拍照']);
  let picture: LocalPicture | null | undefined;
  try {
    if (index === 0) [picture] = await media.pickFromGallery({ multiple: false });
    else if (index === 1) {
      picture = await media.captureFromCamera();
      if (picture) await media.saveToGallery(picture).catch(() => undefined);
    }
  } catch {
    return undefined;
  }
  return picture ? compressImage(picture) : undefined;
}
