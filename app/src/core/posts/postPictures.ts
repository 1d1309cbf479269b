// The pictures of a class circle post: thumbnails in the row, the full pictures in the preview.
import type { ClassPost } from './postActions';

/** The post's picture addresses, in order; empty entries are no pictures. */
export function postPictures(post: Pick<ClassPost, 'pubpic'>): string[] {
  return Array.isArray(post.pubpic)
    ? post.pubpic.filter((address) => typeof address === 'string' && address !== '')
    : [];
}

/** The server keeps a small copy of every uploaded picture beside it. */
export function thumbnailOf(address: string): string {
  return `${address}.thumb`;
}
