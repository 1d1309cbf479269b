import type { Payload } from '../kernel/envelope.js';
import type { ResourceWithPictures } from '../db/repo/resources.js';
import { mediaAddress } from '../media/store.js';

/** A reading resource, for its row and its detail alike; `pubpic` is a list of addresses. */
export function resourceView(resource: ResourceWithPictures): Payload {
  return {
    id: String(resource.id),
    ctitle: resource.ctitle,
    title: resource.title,
    content: resource.content,
    pubpic: resource.pictures.map(mediaAddress),
    picsum: String(resource.pictures.length),
    sum: String(resource.sum),
    pubtime: resource.pubtime,
  };
}
