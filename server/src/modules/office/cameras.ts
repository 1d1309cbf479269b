/*
 * Lists, adds, tests and removes a kindergarten's cameras for the principal, and shows and sets
 * which families may watch. Operations on one camera first fetch it by id and kindergarten through
 * a shared lookup, which throws if there is none. Adding and removing write their audit entry in
 * the same transaction as the change, so neither is kept without the other. The monitoring switch
 * itself is left to the childrenVideo module.
 */
import type { Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { nothing, record, rows, savedId, text, textMeaning } from '../../kernel/answerShape.js';
import { audit } from '../../audit/trail.js';
import { sourceKind, withoutCredentials } from '../../cameras/sources.js';
import { takeStill } from '../../cameras/still.js';
import { insertCamera, removeCamera } from '../../db/repo/cameras.js';
import type { Database } from '../../db/types.js';
import { monitoringTable } from '../../db/repo/monitoring.js';
import { displayTime, isoTime } from '../../kernel/time.js';
import { switchMonitoring } from '../childrenVideo.js';
import { orMissing, principalOnly } from './access.js';
import { classNamed } from './classes.js';

// The classroom cameras as the camera command keeps them, and who may watch them. A source's
// address is shown only with its password blanked; the console names network sources and the test
// picture alone, since a local file is the server operator's to choose.

export const cameraMissing = '摄像头不存在';
/**
 * Keyed by the reason a failed still reports, which testCamera uses directly as the index; a new
 * reason needs its message here.
 */
const stillFailures = {
  timeout: '摄像头在15秒内没有画面，请检查地址和网络',
  failed: '无法从该地址取得画面，请检查地址、用户名和密码',
  noFfmpeg: '服务器未安装ffmpeg，无法测试摄像头',
} as const;

/** A camera of the caller's kindergarten; another's is missing alike. */
async function ownCamera(db: Kysely<Database>, kid: string, id: number) {
  // Id and kindergarten are matched in one query, so a foreign id and an unknown one both give no
  // row and end in the same refusal. The db argument may be a transaction, which lets removeCamera
  // check and delete as one unit.
  const camera = await db
    .selectFrom('cameras')
    .selectAll()
    .where('id', '=', id)
    .where('kid', '=', kid)
    .executeTakeFirst();
  return orMissing(camera, cameraMissing);
}

export const cameraOperations: ApiModule = {
  getCameras: operation(
    async ({ db, caller }) => {
      // A left join, because a camera need not belong to a class: an inner join would drop such
      // cameras from the list. Their className comes back null and is answered as empty text.
      const rows = await db
        .selectFrom('cameras as cam')
        .leftJoin('classes as cl', 'cl.id', 'cam.class_id')
        .select(['cam.id', 'cam.name', 'cam.source', 'cam.created_at', 'cl.name as className'])
        .where('cam.kid', '=', caller.kid)
        .orderBy('cam.id')
        .execute();
      return ok({
        cameras: rows.map((row) => ({
          id: String(row.id),
          name: row.name,
          source: withoutCredentials(row.source),
          className: row.className ?? '',
          createdAt: displayTime(new Date(row.created_at)),
        })),
      });
    },
    {
      ...principalOnly,
      answer: rows(
        'cameras',
        record(
          {
            id: text,
            name: text,
            source: textMeaning('the address, its password blanked'),
            className: textMeaning('the class that watches it; empty for none'),
            createdAt: text,
          },
          'OfficeCamera',
        ),
      ),
      params: {},
    },
  ),

  addCamera: operation(
    async ({ db, caller, params }) => {
      // Trimmed before the check below, so a name made of spaces alone is refused like an empty
      // one.
      const name = params.text('name').trim();
      const source = params.text('source').trim();
      const className = params.optionalText('className') ?? '';
      if (name === '') throw new ApiError(ResultCode.badParameter, '请填写摄像头名称');
      const kind = sourceKind(source);
      // Two cases share this refusal: an address sourceKind puts in no kind, and a local file,
      // which it does know but which may not be chosen from here. The check stands before the
      // transaction, so nothing has been written yet.
      if (kind === null || kind === 'file') {
        throw new ApiError(ResultCode.badParameter, '地址应以rtsp://、http://或https://开头');
      }
      const id = await db.transaction().execute(async (trx) => {
        // No class name means a camera without a class, stored as null. A name that matches no
        // class throws here, before the insert, instead of quietly adding the camera without one.
        const classId = className === '' ? null : (await classNamed(trx, caller.kid, className)).id;
        const made = await insertCamera(trx, { kid: caller.kid, name, source, classId }, isoTime());
        await audit(trx, caller, 'camera.add', { kind: 'camera', id: made });
        return made;
      });
      return ok({ id: String(id) }, '摄像头已添加');
    },
    {
      ...principalOnly,
      answer: savedId,
      params: {
        name: rule.text({ max: 30 }),
        source: rule.text({ max: 500, note: 'rtsp://, rtsps://, http(s):// or test:' }),
        className: rule.text({ max: 30, optional: true, allowEmpty: true, note: 'the class that watches it' }),
      },
    },
  ),

  testCamera: operation(
    async ({ db, caller, params, settings }) => {
      const camera = await ownCamera(db, caller.kid, params.id('id'));
      // The stored source goes in whole, password included, since the camera may ask for it;
      // blanking it as getCameras does would break the test.
      const still = await takeStill(settings.cameras.ffmpegPath, camera.source);
      if (!still.ok) throw new ApiError(ResultCode.refused, stillFailures[still.reason]);
      // The picture travels inside the JSON answer as base64, which adds about a third: a 300 KB
      // still becomes some 400 KB of text.
      return ok({ picture: `data:image/jpeg;base64,${still.jpeg.toString('base64')}` }, '摄像头画面正常');
    },
    {
      ...principalOnly,
      answer: record({ picture: textMeaning('a data: address of a JPEG picture') }),
      params: { id: rule.id() },
    },
  ),

  removeCamera: operation(
    async ({ db, caller, params }) => {
      const id = params.id('id');
      await db.transaction().execute(async (trx) => {
        // Called for its throw alone. It has to come before removeCamera, which is given just the
        // id and no kindergarten to check it against.
        await ownCamera(trx, caller.kid, id);
        await removeCamera(trx, id);
        await audit(trx, caller, 'camera.remove', { kind: 'camera', id });
      });
      return ok('', '摄像头已删除');
    },
    { ...principalOnly, answer: nothing, params: { id: rule.id() } },
  ),

  /** The phone's monitoring switch, without the phone's own parameters. */
  setMonitoring: operation(
    (context) => switchMonitoring(context, context.params.text('cno'), context.params.oneOf('video') === '1'),
    { ...principalOnly, answer: nothing, params: { cno: rule.text({ max: 40 }), video: rule.oneOf(['1', '0']) } },
  ),

  /** Every child with whether the family may watch. */
  getMonitoring: operation(
    async ({ db, caller }) => {
      // The flag goes out as '1' or '0', the same two values setMonitoring accepts as video.
      const rows = await monitoringTable(db, caller);
      return ok({
        children: rows.map((row) => ({
          cno: row.cno,
          name: row.name,
          className: row.className,
          video: row.monitored ? '1' : '0',
        })),
      });
    },
    {
      ...principalOnly,
      answer: rows(
        'children',
        record(
          { cno: text, name: text, className: text, video: textMeaning('1 the family may watch, 0 not') },
          'MonitoringChild',
        ),
      ),
      params: {},
    },
  ),
};
