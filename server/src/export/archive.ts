import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import yazl from 'yazl';
import { readArchiveContents, type ArchiveChild } from '../db/repo/childArchive.js';
import type { Identity } from '../kernel/caller.js';
import type { Database } from '../db/types.js';
import { Limiter, mapLimited } from '../process/limiter.js';
import type { MediaStore, StoredPicture } from '../media/store.js';
import { displayTime } from '../kernel/time.js';
import { renderIndexPage } from './indexPage.js';

// A child's archive is written as it is sent: the index first, then each photo read from the media
// store one at a time at the pace the download takes it, so no archive is ever held whole.

interface PhotoEntry {
  entry: string;
  picture: StoredPicture;
  taken: Date;
}

// looking photos up is a stat each (a request each once photos live elsewhere): a few at once
const lookups = new Limiter(8);

/** "YYYY-MM-DD HH:MM:SS" as local time, for the entries' dates; now when it is not such a text. */
function dateOf(pubtime: string): Date {
  const date = new Date(pubtime.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? new Date() : date;
}

export interface ArchiveSources {
  db: Kysely<Database>;
  media: MediaStore;
}

/** The zip of a child's record as the caller may see it, as a stream to send. */
export async function childArchive(
  { db, media }: ArchiveSources,
  caller: Identity,
  child: ArchiveChild,
  now = new Date(),
): Promise<Readable> {
  const contents = await readArchiveContents(db, caller, child);

  const wanted: Array<{ folder: string; id: number; pubtime: string; pictures: string[] }> = [
    ...contents.records.map((item) => ({ folder: 'records', ...item })),
    ...contents.posts.map((item) => ({ folder: 'babyshow', ...item })),
    ...contents.letters.map((item) => ({ folder: 'letters', ...item })),
  ];
  const named = wanted.flatMap(({ folder, id, pubtime, pictures }) =>
    pictures.map((name, index) => ({
      name,
      entry: `${folder}/${id}-${index + 1}${name.slice(name.lastIndexOf('.'))}`,
      taken: dateOf(pubtime),
    })),
  );
  const found = await mapLimited(lookups, named, (photo) => media.findPicture(photo.name));
  const entries = new Map<string, PhotoEntry>();
  named.forEach((photo, index) => {
    const picture = found[index];
    if (picture) entries.set(photo.name, { entry: photo.entry, picture, taken: photo.taken });
  });

  const page = renderIndexPage({
    child,
    kidname: caller.kidname,
    takenBy: caller.name,
    takenAt: displayTime(now),
    contents,
    entryOf: (name) => entries.get(name)?.entry ?? null,
  });

  const zip = new yazl.ZipFile();
  const output = zip.outputStream as unknown as Readable;
  let reading: Readable | null = null;
  // a photo that cannot be read breaks the archive: the download fails rather than ending short
  zip.on('error', (error: Error) => output.destroy(error));
  output.on('close', () => reading?.destroy());

  zip.addBuffer(Buffer.from(page), 'index.html', { mtime: now });
  for (const { entry, picture, taken } of entries.values()) {
    // photos are compressed already; stored as they are
    zip.addReadStreamLazy(entry, { size: picture.size, compress: false, mtime: taken }, (done) => {
      picture.open().then(
        (stream) => {
          reading = stream;
          stream.on('error', (error) => output.destroy(error));
          done(null, stream);
        },
        (error: Error) => {
          output.destroy(error);
          done(error, undefined as never);
        },
      );
    });
  }
  zip.end();
  return output;
}

/** The archive's file name as the download offers it. */
export function archiveName(child: ArchiveChild): string {
  return `${child.name}的成长档案.zip`;
}
