import type { Kysely } from 'kysely';
import type { Caller } from '../../kernel/caller.js';
import { readableCameras, type CameraViewer } from '../../policy/audience.js';
import type { CameraRow, Database } from '../types.js';
import { contains } from './search.js';

/** The cameras a viewer may watch, in the order they were added. */
export async function listReadableCameras(db: Kysely<Database>, viewer: CameraViewer): Promise<CameraRow[]> {
  return db.selectFrom('cameras as cam').selectAll('cam').where(readableCameras(viewer)).orderBy('cam.id').execute();
}

/** One camera the viewer may watch; one they may not is as missing as one that does not exist. */
export async function findReadableCamera(
  db: Kysely<Database>,
  viewer: CameraViewer,
  id: number,
): Promise<CameraRow | undefined> {
  return db
    .selectFrom('cameras as cam')
    .selectAll('cam')
    .where('cam.id', '=', id)
    .where(readableCameras(viewer))
    .executeTakeFirst();
}

/**
 * A null classId is stored as it is, leaving the camera tied to no class. Answers the new id.
 */
export async function insertCamera(
  db: Kysely<Database>,
  camera: { kid: string; name: string; source: string; classId: number | null },
  now: string,
): Promise<number> {
  const row = await db
    .insertInto('cameras')
    .values({ kid: camera.kid, name: camera.name, source: camera.source, class_id: camera.classId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Covers every kindergarten: rows are grouped by kid, then in the order of their ids.
 */
export async function listCameras(db: Kysely<Database>): Promise<CameraRow[]> {
  return db.selectFrom('cameras').selectAll().orderBy('kid').orderBy('id').execute();
}

export async function removeCamera(db: Kysely<Database>, id: number): Promise<boolean> {
  const result = await db.deleteFrom('cameras').where('id', '=', id).executeTakeFirst();
  // An id that matches no row deletes nothing, so the count is 0 and the answer false.
  return Number(result.numDeletedRows) > 0;
}

/** Keeps one playback start. */
export async function recordView(db: Kysely<Database>, camera: CameraRow, viewer: Caller, now: string): Promise<void> {
  // The kid comes from the camera, not from the viewer.
  await db
    .insertInto('camera_views')
    .values({
      kid: camera.kid,
      camera_id: camera.id,
      camera_name: camera.name,
      person_id: viewer.id,
      person_name: viewer.name,
      role: viewer.role,
      started_at: now,
    })
    .execute();
}

/** What the viewing log may be narrowed to: one camera, a viewer's name, one day ("YYYY-MM-DD", local). */
export interface ViewFilter {
  cameraId?: number;
  person?: string;
  /** Local bounds of the day as ISO times. */
  between?: { from: string; to: string };
}

/** A kindergarten's playback starts, newest first. */
export async function listViews(
  db: Kysely<Database>,
  kid: string,
  offset: number,
  limit: number,
  filter: ViewFilter = {},
) {
  let rows = db.selectFrom('camera_views').selectAll().where('kid', '=', kid);
  if (filter.cameraId !== undefined) rows = rows.where('camera_id', '=', filter.cameraId);
  if (filter.person) {
    const person = filter.person;
    rows = rows.where((eb) => contains(eb.ref('person_name'), person));
  }
  if (filter.between)
    rows = rows.where('started_at', '>=', filter.between.from).where('started_at', '<', filter.between.to);
  return rows.orderBy('id', 'desc').limit(limit).offset(offset).execute();
}
