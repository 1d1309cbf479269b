import { list, record, text, type ValueOf } from '../kernel/answerShape.js';
import type { ResourceWithPictures } from '../db/repo/resources.js';
import { mediaAddress } from '../media/store.js';

/** A reading resource, for its row and its detail alike; `pubpic` is a list of addresses. */
export const resourceShape = record(
  {
    id: text,
    ctitle: text,
    title: text,
    content: text,
    pubpic: list(text),
    picsum: text,
    sum: text,
    pubtime: text,
  },
  'Resource',
);

export function resourceView(resource: ResourceWithPictures): ValueOf<typeof resourceShape> {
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
