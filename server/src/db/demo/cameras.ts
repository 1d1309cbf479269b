import type { Transaction } from 'kysely';
import type { Database } from '../types.js';

/** A demo camera: the test picture streams without any camera; the offline one points at nothing. */
interface DemoCamera {
  name: string;
  source: string;
  /** Watched by this class only; the whole kindergarten when absent. */
  cclass?: string;
}

const demoCameras: Readonly<Record<string, readonly DemoCamera[]>> = {
  '1001': [
    { name: '操场', source: 'test:playground' },
    { name: '大一班教室', source: 'test:class', cclass: '大一班' },
    // a port nothing listens on: the camera is offline and the relay keeps trying, as with a real one
    { name: '中一班教室', source: 'rtsp://127.0.0.1:9/live', cclass: '中一班' },
  ],
};

export async function seedCameras(
  trx: Transaction<Database>,
  kid: string,
  classes: ReadonlyMap<string, number>,
  now: string,
): Promise<void> {
  const cameras = demoCameras[kid] ?? [];
  if (cameras.length === 0) return;
  await trx
    .insertInto('cameras')
    .values(
      cameras.map((camera) => ({
        kid,
        name: camera.name,
        source: camera.source,
        class_id: camera.cclass === undefined ? null : (classes.get(camera.cclass) ?? null),
        created_at: now,
      })),
    )
    .execute();
}
