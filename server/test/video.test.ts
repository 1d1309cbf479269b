import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openSession, openSessions, rowsOf, type Session, type Who } from './callers.js';
import { demo, get, openTestApp } from './helpers.js';

/**
 * A script takes the place of the real ffmpeg, so the tests need no real camera.
 */
const fakeFfmpeg = path.join(import.meta.dirname, 'fixtures', 'fake-ffmpeg.mjs');

let app: FastifyInstance;
let s: Record<Who, Session>;

before(async () => {
  ({ app } = await openTestApp({ FFMPEG_PATH: fakeFfmpeg, CAMERA_RESTART_MS: '60000' }));
  s = await openSessions(app);
});

const listParams = (user: Record<string, string>) => ({
  kid: user.kidNo!,
  position: user.position!,
  cclass: user.cclass!,
});

function cameras(who: Session) {
  return get(app, 'video&do=getVideos', listParams(who.user), who.token);
}

/**
 * Asks for a camera as the given caller and fails at once with the server's message if refused, so
 * it suits just those callers who may watch.
 */
async function streamOf(who: Session, id: string) {
  const answer = await get(app, 'video&do=getVideo', { id }, who.token);
  assert.equal(answer.resultCode, '1', answer.resultMsg);
  return (answer.resultValue as { vymVideo: { vurl: string; vpic: string } }).vymVideo;
}

/**
 * Sends no session token, so the status depends on the address alone.
 */
const fetchStatus = async (url: string) => (await app.inject({ method: 'GET', url })).statusCode;

async function setMonitoring(who: Session, cno: string, isVideo: '1' | '0') {
  return get(app, 'children&do=setisVideo', { kid: who.user.kidNo!, isVideo, cno }, who.token);
}

describe('cameras by role', () => {
  test('each role watches the cameras of its class and the whole kindergarten; a family only with monitoring', async () => {
    // A list means the camera names in that exact order; a string means the answer is code "0"
    // with that message.
    const expected: Array<[Who, string[] | string]> = [
      ['principal', ['操场', '大一班教室', '中一班教室']],
      ['teacher', ['操场', '大一班教室']],
      ['teacher2', ['操场', '中一班教室']],
      ['parent', ['操场', '大一班教室']],
      ['parent2', '暂未开通视频监控服务！'],
      ['otherPrincipal', '暂无视频监控'],
    ];
    for (const [who, seen] of expected) {
      const answer = await cameras(s[who]);
      if (typeof seen === 'string') {
        assert.deepEqual([answer.resultCode, answer.resultMsg], ['0', seen], who);
      } else {
        assert.deepEqual(
          rowsOf(answer, 'vymVideo').map((camera) => camera.vname),
          seen,
          who,
        );
      }
    }
  });

  test('live cameras are online with a still picture, the unreachable one is not, and no source is shown', async () => {
    const answer = await cameras(s.principal);
    const rows = rowsOf(answer, 'vymVideo');
    // The last column tells whether a still picture is offered. The offline camera must have an
    // empty one, not an address that leads nowhere.
    assert.deepEqual(
      rows.map((camera) => [camera.vname, camera.vshow, camera.vpic !== '']),
      [
        ['操场', '1', true],
        ['大一班教室', '1', true],
        ['中一班教室', '0', false],
      ],
    );
    assert.doesNotMatch(JSON.stringify(answer), /test:|rtsp:|127\.0\.0\.1/);
    assert.equal(await fetchStatus(rows[0]!.vpic!), 200);
  });

  test('a camera the caller may not watch answers exactly like one that does not exist', async () => {
    // Camera 3 is outside the parent's class. Comparing whole answers makes sure that neither code
    // nor message reveals that it exists.
    const other = await get(app, 'video&do=getVideo', { id: '3' }, s.parent.token);
    const missing = await get(app, 'video&do=getVideo', { id: '999' }, s.parent.token);
    assert.deepEqual(other, missing);
    assert.equal(other.resultMsg, '未找到该摄像头');
  });
});

describe('stream addresses', () => {
  test('play only with their token, which names its camera and viewer; segments carry it too', async () => {
    const { vurl } = await streamOf(s.parent, '1');
    const playlist = await app.inject({ method: 'GET', url: vurl });
    assert.equal(playlist.statusCode, 200);
    assert.equal(playlist.headers['content-type'], 'application/vnd.apple.mpegurl');
    // The address is relative, so a dummy base is needed to parse it.
    const token = new URL(vurl, 'http://x').searchParams.get('t')!;
    const segment = playlist.body.split('\n').find((line) => line.startsWith('seg'))!;
    // The playlist repeats the token on its segment lines, as a player would not carry the query
    // over from the playlist address by itself.
    assert.equal(segment, `seg0.ts?t=${encodeURIComponent(token)}`);
    assert.equal(await fetchStatus(`/media/live/1/${segment}`), 200);

    // The token's first two dot-separated parts are the camera and the person. Raising the person
    // by one and keeping the rest must break it.
    const [camera, person, ...rest] = token.split('.');
    const forged = [camera, String(Number(person) + 1), ...rest].join('.');
    // In turn: playlist and segment without a token, a token used for another camera, the forged
    // token, and a valid token with a path that climbs out of the stream's folder.
    for (const url of [
      '/media/live/1/index.m3u8',
      '/media/live/1/seg0.ts',
      `/media/live/2/index.m3u8?t=${token}`,
      `/media/live/1/index.m3u8?t=${forged}`,
      `/media/live/1/..%2F..%2Fapp.db?t=${token}`,
    ]) {
      assert.equal(await fetchStatus(url), 404, url);
    }
  });

  test('an address kept after monitoring was withdrawn plays no more; the user record follows the grant', async () => {
    assert.equal((await setMonitoring(s.principal, '10010003', '1')).resultCode, '1');
    // Opened after the grant, because the session's user record is expected to show it.
    const liu = await openSession(app, demo.parent2);
    assert.equal(liu.user.agreement, '1');
    const { vurl } = await streamOf(liu, '1');
    assert.equal(await fetchStatus(vurl), 200);

    assert.equal((await setMonitoring(s.principal, '10010003', '0')).resultCode, '1');
    // The very address that played a moment ago is tried again, so the grant must be looked at on
    // playback and not just when the address is issued.
    assert.equal(await fetchStatus(vurl), 404);
    assert.equal((await cameras(liu)).resultMsg, '暂未开通视频监控服务！');
    // Signs in anew, since `liu.user` was received while the grant was in force.
    assert.equal((await openSession(app, demo.parent2)).user.agreement, '0');
  });

  test('every playback start is kept, for the principal alone to read', async () => {
    // Asking for the stream is what records the view. The log is read newest first: other tests
    // may have started streams before, yet row 0 must be this one.
    await streamOf(s.parent, '2');
    const views = rowsOf(
      await get(app, 'video&do=getViews', { kid: '1001', pageNo: '1' }, s.principal.token),
      'vymView',
    );
    assert.deepEqual(
      { vname: views[0]!.vname, name: views[0]!.name, position: views[0]!.position },
      { vname: '大一班教室', name: '陈妈妈', position: '家长' },
    );
    assert.match(views[0]!.time!, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const byTeacher = await get(app, 'video&do=getViews', { kid: '1001', pageNo: '1' }, s.teacher.token);
    assert.equal(byTeacher.resultCode, '-2');
  });
});

describe('monitoring per child', () => {
  // Extra parameters are spread last, so a search replaces the empty default.
  const withVideo = (who: Session, extra: Record<string, string> = {}) =>
    get(
      app,
      'children&do=getChildren',
      { kid: who.user.kidNo!, position: who.user.position!, search: '', video: '1', pageNo: '1', ...extra },
      who.token,
    );
  const withoutVideo = (who: Session, params: Record<string, string>) =>
    get(app, 'children&do=getChildrenOutVideo', { search: '', video: '0', pageNo: '1', ...params }, who.token);
  const names = (answer: Awaited<ReturnType<typeof withVideo>>) =>
    rowsOf(answer, 'vymChildren').map((child) => child.cname);

  test('the principal sees every child, a teacher the own class, a family nothing', async () => {
    assert.deepEqual(names(await withVideo(s.principal)), ['李果果', '陈小明']);
    assert.deepEqual(names(await withVideo(s.teacher)), ['陈小明']);
    // The search text is part of the class name and not of the child's, so this match comes from
    // the class.
    assert.deepEqual(names(await withVideo(s.principal, { search: '大一' })), ['陈小明']);
    assert.equal((await withVideo(s.parent)).resultCode, '-2');

    const principalOut = await withoutVideo(s.principal, { kid: '1001', position: '园长' });
    assert.deepEqual(names(principalOut), ['赵乐乐', '孙朵朵', '刘小红', '吴雨桐', '周子涵']);
    assert.deepEqual(rowsOf(principalOut, 'vymChildren')[0], {
      kid: '1001',
      cno: '10010001',
      cname: '赵乐乐',
      cclass: '小一班',
    });
    // a teacher's screen sends neither kid nor position
    assert.deepEqual(names(await withoutVideo(s.teacher2, {})), ['刘小红', '吴雨桐']);
    // The refusal comes from the session's role, as no position is sent.
    assert.equal((await withoutVideo(s.parent, {})).resultCode, '-2');
  });

  test('a teacher switches the own class only; a grant tells the family', async () => {
    const state = async (who: Session, cno: string) =>
      get(app, 'children&do=getChildrenSetVideo', { kid: '1001', cno }, who.token);
    // Reading and switching a child of another class give the same "not found" answer.
    assert.equal((await state(s.teacher, '10010003')).resultMsg, '未找到该学生');
    assert.equal((await setMonitoring(s.teacher, '10010003', '1')).resultMsg, '未找到该学生');
    assert.deepEqual((await state(s.teacher, '10010006')).resultValue, { vymChildren: { video: '1' } });

    const { db } = app.services;
    // A function, so that the query runs afresh at each call. The pattern picks the messages that
    // begin with this child's name.
    const told = () =>
      db
        .selectFrom('push_messages')
        .innerJoin('people', 'people.id', 'push_messages.person_id')
        .select(['people.name', 'push_messages.screen'])
        .where('push_messages.text', 'like', '刘小红%')
        .execute();
    // Grants in earlier tests may already have left messages, so the checks below look at what is
    // added after this count.
    const before = (await told()).length;
    assert.equal((await setMonitoring(s.teacher2, '10010003', '1')).resultCode, '1');
    assert.deepEqual((await state(s.teacher2, '10010003')).resultValue, { vymChildren: { video: '1' } });
    assert.deepEqual((await told()).slice(before), [{ name: '刘爸爸', screen: 'video' }]);
    // granting what is granted tells nobody again
    assert.equal((await setMonitoring(s.teacher2, '10010003', '1')).resultCode, '1');
    assert.equal((await told()).length, before + 1);
    // Puts the child back to no monitoring for the shared app.
    assert.equal((await setMonitoring(s.teacher2, '10010003', '0')).resultCode, '1');
  });
});
