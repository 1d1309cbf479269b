// Camera and gallery through the browser's file picker, and JPEG compression on a canvas.
import type { LocalPicture, Media } from './types';

let pictureCount = 0;

/** A file name no other picture of this run carries (cameras often name every shot "image.jpg"). */
function uniqueName(extension: string): string {
  return `${Date.now().toString(36)}-${++pictureCount}.${extension}`;
}

function extensionOf(file: Blob & { name?: string }): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(file.name ?? '')?.[1];
  if (fromName) return fromName.toLowerCase();
  const fromType = /^image\/([a-z0-9]+)/i.exec(file.type)?.[1];
  return fromType === 'jpeg' || !fromType ? 'jpg' : fromType.toLowerCase();
}

export function toPicture(file: Blob): LocalPicture {
  return { path: URL.createObjectURL(file), file, name: uniqueName(extensionOf(file)) };
}

// After the window regains focus, a `change` may still be on its way (some phones copy the picked
// files first); this long a quiet spell counts as backing out.
const FOCUS_GRACE_MS = 1500;

/**
 * Opens the file picker and resolves with the chosen files, or none when the user backs out. The
 * `cancel` event says so where the browser has it; elsewhere the window regaining focus with no files does.
 */
export function pickFiles(options: { camera?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.camera) input.setAttribute('capture', 'environment');
    input.multiple = !!options.multiple;
    input.style.display = 'none';
    let settled = false;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      clearTimeout(graceTimer);
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish([...(input.files ?? [])]), FOCUS_GRACE_MS);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    window.addEventListener('focus', onFocus);
    // Some browsers open the picker only for an input that is in the document.
    document.body.appendChild(input);
    input.click();
  });
}

export function createMedia(): Media {
  return {
    async pickFromGallery({ multiple }) {
      const files = await pickFiles({ multiple });
      return files.filter((f) => f.type.startsWith('image/') || f.type === '').map(toPicture);
    },
    async captureFromCamera() {
      const [file] = await pickFiles({ camera: true });
      return file ? toPicture(file) : null;
    },
    // A web page cannot write into the phone's gallery; the shot stays usable in the app all the same.
    saveToGallery: async () => {},
    compressJpeg,
  };
}

export async function compressJpeg(
  picture: LocalPicture,
  { quality, widthRatio }: { quality: number; widthRatio: number },
): Promise<LocalPicture> {
  const image = await decode(picture.file);
  try {
    if (!image.width || !image.height) throw new Error('picture has no size');
    const width = Math.max(1, Math.round(image.width * widthRatio));
    const height = Math.max(1, Math.round((image.height * width) / image.width));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    context.drawImage(image.source, 0, 0, width, height);
    const q = Math.min(100, Math.max(1, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', q));
    if (!blob) throw new Error('cannot encode JPEG');
    return { path: URL.createObjectURL(blob), file: blob, name: uniqueName('jpg') };
  } finally {
    image.release();
  }
}

interface Decoded {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
    } catch {
      // Some browsers decode fewer formats this way than through an <img>; try that next.
    }
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('cannot decode picture'));
      img.src = url;
    });
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) };
}
