import { list, record, text, type ValueOf } from '../kernel/answerShape.js';
import type { GrowthRecord, RecordSummary } from '../db/repo/growthRecords.js';
import { mediaAddress } from '../media/store.js';

const excerptLength = 100;

// a row shows one line of the text; the whole of it comes with the detail
function excerpt(text: string): string {
  const characters = Array.from(text);
  return characters.length <= excerptLength ? text : `${characters.slice(0, excerptLength).join('')}…`;
}

const childName = record({ cname: text });

/** A row of the records lists: the first photo and how many there are, and the child's name. */
export const recordRowShape = record(
  {
    id: text,
    title: text,
    content: text,
    sum: text,
    pubtime: text,
    children: childName,
    photo: record({ picsum: text, pubpic: text }),
  },
  'GrowthRecordRow',
);

export function recordRowView(row: RecordSummary): ValueOf<typeof recordRowShape> {
  return {
    id: String(row.id),
    title: row.title,
    content: excerpt(row.content),
    sum: String(row.sum),
    pubtime: row.pubtime,
    children: { cname: row.childName },
    photo: {
      picsum: String(row.pictureCount),
      pubpic: row.firstPicture === null ? '' : mediaAddress(row.firstPicture),
    },
  };
}

/** One record in full, every photo in order. */
export const recordShape = record(
  { id: text, title: text, content: text, sum: text, pubtime: text, pubpic: list(text), children: childName },
  'GrowthRecord',
);

export function recordView(record: GrowthRecord): ValueOf<typeof recordShape> {
  return {
    id: String(record.id),
    title: record.title,
    content: record.content,
    sum: String(record.sum),
    pubtime: record.pubtime,
    pubpic: record.pictures.map(mediaAddress),
    children: { cname: record.childName },
  };
}
