import defaultHead from '../assets/head.svg';

/** The app's own head picture, shown until a person's picture has loaded and when there is none. */
export const DEFAULT_HEAD = defaultHead;

/**
 * A person's head picture at its fixed address beside the app's pages: the kindergarten number and the
 * person's number run together. Both are encoded, so a stored text cannot point the address elsewhere.
 */
export function headPhotoAddress(kid: string, number: string): string {
  return `../api/upload/head/${encodeURIComponent(kid)}${encodeURIComponent(number)}.jpg`;
}
