/*
 * Lists the cameras a caller may watch, starts and renews playback, and shows the viewing log. The
 * camera queries take the caller and decide what is readable; the relay is then touched, given a
 * limited time to settle and asked for its state, and only a live camera gets addresses. Their
 * token is signed for one camera and one session, which renewVideo reads back to see whose
 * playback it is. Starting a playback records a view, renewing it does not.
 */
import { ApiError, fail, ok, ResultCode } from '../kernel/envelope.js';
import type { ParamsWith } from '../kernel/params.js';
import { parseDay } from '../devices/days.js';
import { operation, type ApiModule } from '../kernel/operation.js';
import type { Caller } from '../kernel/caller.js';
import type { Cameras } from '../cameras/index.js';
import { streamAddress, stillAddress } from '../cameras/routes.js';
import type { CameraRow } from '../db/types.js';
import { findReadableCamera, listReadableCameras, listViews, recordView, type ViewFilter } from '../db/repo/cameras.js';
import { watchesCameras } from '../policy/audience.js';
import { readPage } from '../policy/paging.js';
import { positionOf } from '../policy/roles.js';
import { displayTime, isoTime } from '../kernel/time.js';
import * as rule from '../kernel/paramRules.js';
import { record, rows, text, textMeaning } from '../kernel/answerShape.js';

/** Where to play a camera and its still picture; both stop when the session that asked ends. */
const cameraStream = record({
  vymVideo: record(
    { vurl: text, vpic: text, vexpires: textMeaning('seconds the addresses stay valid') },
    'CameraStream',
  ),
});

export const notOpened = '暂未开通视频监控服务！';
const noCamera = '未找到该摄像头';
const withdrawn = '视频监控权限已关闭';
const offline = '摄像头不在线';

// a list waits this long for cameras it has just woken, so a fresh start shows them online
const listSettleMs = 2_000;
const playSettleMs = 5_000;

/**
 * The order matters: touching asks for the stream, settling gives it up to playSettleMs, and only
 * then is the state read. Read earlier, a camera just waking could be answered as offline.
 */
async function isLive(cameras: Cameras, camera: CameraRow): Promise<boolean> {
  cameras.relay.touch(camera);
  await cameras.relay.settle([camera.id], playSettleMs);
  return cameras.relay.state(camera.id) === 'live';
}

/** The stream's addresses for this session, and the seconds until they end. */
function streamOf(cameras: Cameras, cameraId: number, caller: Caller) {
  // One token serves both the stream and the still picture, so both are tied to the same camera
  // and session.
  const token = cameras.links.sign(cameraId, caller.sessionId);
  return {
    vurl: streamAddress(cameraId, token),
    vpic: stillAddress(cameraId, token),
    vexpires: String(cameras.links.lifetimeSeconds),
  };
}

const viewParams = {
  kid: rule.fromCaller('kid'),
  ...rule.pageParams,
  cameraId: rule.id({ optional: true, note: 'one camera only' }),
  person: rule.text({ max: 20, optional: true, allowEmpty: true, note: 'part of a viewer’s name' }),
  day: rule.text({ max: 10, optional: true, allowEmpty: true, note: 'one day, YYYY-MM-DD' }),
} as const;

/** The viewing log's filters as sent; a day that is no day is refused rather than ignored. */
function viewFilter(params: ParamsWith<typeof viewParams>): ViewFilter {
  const dayText = params.optionalText('day') ?? '';
  const day = dayText === '' ? undefined : parseDay(dayText);
  if (dayText !== '' && !day) throw new ApiError(ResultCode.badParameter, '日期格式应为YYYY-MM-DD');
  const cameraId = params.optionalText('cameraId');
  let between: ViewFilter['between'];
  if (day) {
    const [year, month, date] = day.split('-').map(Number) as [number, number, number];
    // Built from local calendar parts, so the bounds are midnights in the server's time zone. Date
    // rolls date + 1 over a month's end: 2024-01-31 gives new Date(2024, 0, 32), which is 1
    // February.
    between = { from: isoTime(new Date(year, month - 1, date)), to: isoTime(new Date(year, month - 1, date + 1)) };
  }
  // An empty cameraId counts as not sent, so params.id runs only when there is a value. A person
  // of blanks trims to an empty string, which || turns into undefined, so it does not filter.
  return {
    cameraId: cameraId === undefined || cameraId === '' ? undefined : params.id('cameraId'),
    person: params.optionalText('person')?.trim() || undefined,
    between,
  };
}

export const video: ApiModule = {
  getVideos: operation(
    async ({ params, caller, db, cameras }) => {
      params.agree('kid', caller.kid);
      params.agree('position', positionOf[caller.role]);
      params.agree('cclass', caller.className);
      if (!watchesCameras(caller)) return fail(ResultCode.refused, notOpened);
      const found = await listReadableCameras(db, caller);
      if (found.length === 0) return fail(ResultCode.refused, '暂无视频监控');
      // listing wakes the cameras: their still pictures come from the stream
      for (const camera of found) cameras.relay.touch(camera);
      // One wait covers the whole list because every camera was touched first; waiting for them in
      // turn could take up to 2 seconds each.
      await cameras.relay.settle(
        found.map((camera) => camera.id),
        listSettleMs,
      );
      return ok({
        vymVideo: found.map((camera) => {
          // A camera still not live after the wait stays in the list, with vshow '0' and an empty
          // vpic.
          const live = cameras.relay.state(camera.id) === 'live';
          return {
            id: String(camera.id),
            vname: camera.name,
            vpic: live ? stillAddress(camera.id, cameras.links.sign(camera.id, caller.sessionId)) : '',
            vshow: live ? '1' : '0',
          };
        }),
      });
    },
    {
      answer: rows(
        'vymVideo',
        record({ id: text, vname: text, vpic: text, vshow: textMeaning('1 live, 0 not') }, 'Camera'),
      ),
      params: {
        kid: rule.fromCaller('kid'),
        position: rule.fromCaller('position'),
        cclass: rule.fromCaller('className'),
      },
    },
  ),

  getVideo: operation(
    async ({ params, caller, db, cameras }) => {
      const camera = await findReadableCamera(db, caller, params.id('id'));
      if (!camera) return fail(ResultCode.refused, noCamera);
      if (!(await isLive(cameras, camera))) return fail(ResultCode.refused, offline);
      // Reached only when the camera is live, so a refused start leaves no view. It is awaited
      // before the answer, so if recording fails no address is handed out.
      await recordView(db, camera, caller, isoTime());
      return ok({ vymVideo: streamOf(cameras, camera.id, caller) });
    },
    { answer: cameraStream, params: { id: rule.id() } },
  ),

  /**
   * A fresh address for a playback this session started, before the one it plays ends (not a new
   * start, so not kept); a refusal says why the playback cannot go on, which the player shows.
   */
  renewVideo: operation(
    async ({ params, caller, db, cameras }) => {
      const id = params.id('id');
      const holder = cameras.links.holder(params.text('t'), id);
      // Comes before the camera lookup, so a caller who may no longer watch cameras gets this
      // reason and not noCamera.
      if (!watchesCameras(caller)) return fail(ResultCode.refused, withdrawn);
      // A token without a holder or from another session makes this false without a query, and
      // ends in the same refusal as a camera that is not readable.
      const camera = holder?.sessionId === caller.sessionId && (await findReadableCamera(db, caller, id));
      if (!camera) return fail(ResultCode.refused, noCamera);
      if (!(await isLive(cameras, camera))) return fail(ResultCode.refused, offline);
      return ok({ vymVideo: streamOf(cameras, camera.id, caller) });
    },
    {
      answer: cameraStream,
      params: {
        id: rule.id(),
        t: rule.text({ note: 'The token of the address being played (its `t`); an ended one is renewed too.' }),
      },
    },
  ),

  /** Who started watching which camera when, newest first, for the principal. */
  getViews: operation(
    async ({ params, caller, db }) => {
      params.agree('kid', caller.kid);
      const page = readPage(params, { defaultSize: 50, maxSize: 200 });
      // The filter is built before the query starts, so a bad day throws and no log is read.
      // Inside this handler the local rows hides the imported function of that name.
      const rows = await listViews(db, caller.kid, page.offset, page.limit, viewFilter(params));
      if (rows.length === 0) return fail(ResultCode.refused, '暂无记录');
      return ok({
        vymView: rows.map((row) => ({
          vname: row.camera_name,
          name: row.person_name,
          position: positionOf[row.role],
          time: displayTime(new Date(row.started_at)),
        })),
      });
    },
    {
      roles: ['principal'],
      answer: rows('vymView', record({ vname: text, name: text, position: text, time: text }, 'CameraView')),
      params: viewParams,
    },
  ),
};
