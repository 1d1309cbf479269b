// The full-screen preview of a post's pictures. One preview per post keeps each post's pictures a group
// of their own.
import { host } from '../../host';
import type { ClassPost } from './postActions';
import { postPictures } from './postPictures';

/** Opens the preview of the post's full pictures on the tapped one. */
export function previewPostPictures(post: Pick<ClassPost, 'pubpic'>, start: number): void {
  const images = postPictures(post);
  if (images.length > 0) host().dialogs.previewImages(images, start);
}
