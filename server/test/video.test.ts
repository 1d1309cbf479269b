/*
 * Checks who may watch which camera, how long a stream address stays usable, and how monitoring is
 * granted to and withdrawn from a child. One app, opened in this process with a script in place of
 * ffmpeg, serves all tests, along with one session per role. Actions go through the get helper,
 * while playlists, segments and pictures are requested with app.inject, because those addresses
 * depend on the session cookie as well as their token. The tests share one database, so those that
 * grant monitoring withdraw it again; later ones expect the second family to be without it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openSession, openSessions, rowsOf, type Session, type Who } from './callers.js';
import { demo, get, openTestApp } from './helpers.js';

const fakeFfmpeg = path.join(import.meta.dirname, 'fixtures', 'fake-ffmpeg.mjs');

let app: FastifyInstance;
let s: Record<Who, Session>;
/**
 * Filled by the log stream passed to the app below; the log test empties it and reads back what
 * its own requests wrote.
 */
const logLines: string[] = [];

before(async () => {
  ({ app } = await openTestApp(
    { FFMPEG_PATH: fakeFfmpeg, CAMERA_RESTART_MS: '60000', LOG_LEVEL: 'info' },
    { logStream: { write: (line) => void logLines.push(line) } },
  ));
  s = await openSessions(app);
});

const listParams = (user: Record<string, string>) => ({
  kid: user.kidNo!,
  position: user.position!,
  cclass: user.cclass!,
});

/**
 * Gives the whole answer without checking it, since some roles are expected to be refused.
 */
function cameras(who: Session) {
  return get(app, 'video&do=getVideos', listParams(who.user), who.token);
}

type Stream = { vurl: string; vpic: string; vexpires: string };

/**
 * For callers who may watch: a refusal fails here with the server's message. Each successful call
 * also counts as a playback start, which matters to the tests that read the stored views.
 */
async function streamOf(who: Session, id: string) {
  const answer = await get(app, 'video&do=getVideo', { id }, who.token);
  assert.equal(answer.resultCode, '1', answer.resultMsg);
  return (answer.resultValue as { vymVideo: Stream }).vymVideo;
}

/**
 * The addresses are relative and URL accepts only absolute ones, so a base is supplied that plays
 * no part in the result. The token comes back percent-decoded and must be encoded again when put
 * into an address.
 */
const tokenOf = (url: string) => new URL(url, 'http://x').searchParams.get('t')!;

/** The status of a stream or picture address, loaded as a browser of `who` loads it: with the session cookie. */
async function fetchStatus(url: string, who?: Session) {
  const headers = who ? { cookie: `session=${who.token}` } : {};
  return (await app.inject({ method: 'GET', url, headers })).statusCode;
}

/**
 * The kindergarten is the caller's own and cno names the child; '1' grants and '0' withdraws. The
 * answer is returned unchecked because a teacher's attempt on another class must be refused.
 */
async function setMonitoring(who: Session, cno: string, isVideo: '1' | '0') {
  return get(app, 'children&do=setisVideo', { kid: who.user.kidNo!, isVideo, cno }, who.token);
}

describe('cameras by role', () => {
  test('each role watches the cameras of its class and the whole kindergarten; a family only with monitoring', async () => {
    // A list gives the camera names in the order they must appear; a plain string is the message
    // of an answer without cameras.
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
        // The role is passed as the assertion message, so that a failure in the loop says whose
        // turn it was.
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
    // A picture address carries a token that differs between answers, so only its presence is
    // compared.
    assert.deepEqual(
      rows.map((camera) => [camera.vname, camera.vshow, camera.vpic !== '']),
      [
        ['操场', '1', true],
        ['大一班教室', '1', true],
        ['中一班教室', '0', false],
      ],
    );
    // The whole answer is searched as text, so a source address in any field is found, not just in
    // the expected ones.
    assert.doesNotMatch(JSON.stringify(answer), /test:|rtsp:|127\.0\.0\.1/);
    assert.equal(await fetchStatus(rows[0]!.vpic!, s.principal), 200);
  });

  test('a camera the caller may not watch answers exactly like one that does not exist', async () => {
    const other = await get(app, 'video&do=getVideo', { id: '3' }, s.parent.token);
    const missing = await get(app, 'video&do=getVideo', { id: '999' }, s.parent.token);
    // Whole answers are compared, not just messages: any difference would let a caller find out
    // which camera numbers exist.
    assert.deepEqual(other, missing);
    assert.equal(other.resultMsg, '未找到该摄像头');
  });
});

describe('stream addresses', () => {
  test('play only with their token, which names its camera and viewer; segments carry it too', async () => {
    const { vurl } = await streamOf(s.parent, '1');
    const playlist = await app.inject({ method: 'GET', url: vurl, headers: { cookie: `session=${s.parent.token}` } });
    assert.equal(playlist.statusCode, 200);
    assert.equal(playlist.headers['content-type'], 'application/vnd.apple.mpegurl');
    const token = tokenOf(vurl);
    // A relative address in a playlist does not inherit the playlist's query, so each segment line
    // has to bring the token itself.
    const segment = playlist.body.split('\n').find((line) => line.startsWith('seg'))!;
    assert.equal(segment, `seg0.ts?t=${encodeURIComponent(token)}`);
    assert.equal(await fetchStatus(`/media/live/1/${segment}`, s.parent), 200);

    // The token is split at its dots: camera first, session second, then the rest. The forged one
    // raises only the session, so 1.7.x would become 1.8.x with its ending unchanged.
    const [camera, session, ...rest] = token.split('.');
    const forged = [camera, String(Number(session) + 1), ...rest].join('.');
    // In turn: a playlist and a segment without a token, the token on another camera, the altered
    // token, and a path climbing out of the folder through encoded slashes. The right session
    // cookie goes with each, so the cookie cannot be the reason for the 404.
    for (const url of [
      '/media/live/1/index.m3u8',
      '/media/live/1/seg0.ts',
      `/media/live/2/index.m3u8?t=${token}`,
      `/media/live/1/index.m3u8?t=${forged}`,
      `/media/live/1/..%2F..%2Fapp.db?t=${token}`,
    ]) {
      assert.equal(await fetchStatus(url, s.parent), 404, url);
    }
  });

  test('play only for the session that took them, and not after its sign-out', async () => {
    const { vurl, vpic } = await streamOf(s.parent, '1');
    // The session may also come as a bearer header; fetchStatus sends only the cookie, so this
    // request is made by hand.
    const bearer = await app.inject({
      method: 'GET',
      url: vurl,
      headers: { authorization: `Bearer ${s.parent.token}` },
    });
    assert.equal(bearer.statusCode, 200);
    // Same person, different session: a refusal here shows that the address belongs to the sign-in
    // and not to the account.
    const herOtherSignIn = await openSession(app, demo.parent);
    // a family without monitoring, a teacher who watches this camera, her own other sign-in, nobody
    for (const holder of [s.parent2, s.teacher, herOtherSignIn, undefined]) {
      for (const url of [vurl, vpic])
        assert.equal(await fetchStatus(url, holder), 404, `${holder?.user.userName}: ${url}`);
    }

    // A session of its own, because signing out the shared one would break the tests that follow.
    const signingOut = await openSession(app, demo.parent);
    const kept = await streamOf(signingOut, '1');
    // Checked before the sign-out, so that the 404 afterwards can be put down to it.
    assert.equal(await fetchStatus(kept.vurl, signingOut), 200);
    assert.equal((await get(app, 'client&do=delClient', { client: '' }, signingOut.token)).resultCode, '1');
    for (const url of [kept.vurl, kept.vpic]) assert.equal(await fetchStatus(url, signingOut), 404, url);
  });

  test('are renewed for the session that plays them, without a new playback start, until it may not go on', async () => {
    const viewsNow = async () => (await app.services.db.selectFrom('camera_views').select('id').execute()).length;
    const renew = (who: Session, t: string) => get(app, 'video&do=renewVideo', { id: '1', t }, who.token);
    const first = await streamOf(s.parent, '1');
    assert.equal(first.vexpires, '1800');
    // Counted after the first address was taken, whose start is already included; the same number
    // after the renewal means that it added none.
    const views = await viewsNow();

    const renewed = await renew(s.parent, tokenOf(first.vurl));
    assert.equal(renewed.resultCode, '1', renewed.resultMsg);
    const next = (renewed.resultValue as { vymVideo: Stream }).vymVideo;
    assert.match(next.vurl, /^\/media\/live\/1\/index\.m3u8\?t=/);
    assert.equal(next.vexpires, '1800');
    assert.equal(await fetchStatus(next.vurl, s.parent), 200);
    assert.equal(await viewsNow(), views);

    // only the session that took the address renews it
    assert.equal((await renew(s.teacher, tokenOf(first.vurl))).resultMsg, '未找到该摄像头');
    // A token nobody issued gets the same message as one taken by another session.
    assert.equal((await renew(s.parent, 'made-up')).resultMsg, '未找到该摄像头');

    const liu = await openSession(app, demo.parent2);
    // This family has no monitoring at the outset, so it needs the grant before it can get an
    // address at all.
    assert.equal((await setMonitoring(s.principal, '10010003', '1')).resultCode, '1');
    const watching = await streamOf(liu, '1');
    assert.equal((await setMonitoring(s.principal, '10010003', '0')).resultCode, '1');
    // Withdrawal stops both ways on: the renewal says that the permission was closed, while the
    // address already held simply answers 404.
    assert.deepEqual(
      [(await renew(liu, tokenOf(watching.vurl))).resultMsg, await fetchStatus(watching.vurl, liu)],
      ['视频监控权限已关闭', 404],
    );
  });

  test('keep their token out of the log', async () => {
    // Emptied in place, since the log stream keeps writing to this same array.
    logLines.length = 0;
    const { vurl, vpic } = await streamOf(s.parent, '1');
    const token = tokenOf(vurl);
    await fetchStatus(vurl, s.parent);
    await fetchStatus(vpic, s.parent);
    await fetchStatus(`/media/live/1/seg0.ts?t=${encodeURIComponent(token)}`, s.parent);
    await get(app, 'video&do=renewVideo', { id: '1', t: token }, s.parent.token);

    const log = logLines.join('');
    // Only the part after the last dot is looked for, so a token logged in shortened form would be
    // found too.
    assert.ok(!log.includes(token.split('.').pop()!), `the token is in the log:\n${log}`);
    // A line without an address becomes the text "undefined", which the pattern below does not
    // match.
    const urls = logLines.map((line) => String((JSON.parse(line) as { url?: string }).url));
    // Four requests carry the token in their address: playlist, picture, segment and renewal.
    // Finding four hidden ones also proves that the requests were logged, without which the check
    // above would pass on an empty log.
    assert.equal(urls.filter((url) => /[?&]t=\[hidden\]/.test(url)).length, 4, log);
  });

  test('an address kept after monitoring was withdrawn plays no more; the user record follows the grant', async () => {
    assert.equal((await setMonitoring(s.principal, '10010003', '1')).resultCode, '1');
    // Signed in after the grant, because the user record checked next is the one handed out at
    // sign-in.
    const liu = await openSession(app, demo.parent2);
    assert.equal(liu.user.agreement, '1');
    const { vurl } = await streamOf(liu, '1');
    assert.equal(await fetchStatus(vurl, liu), 200);

    assert.equal((await setMonitoring(s.principal, '10010003', '0')).resultCode, '1');
    // The session is the same and still signed in, so the withdrawal alone ends the address.
    assert.equal(await fetchStatus(vurl, liu), 404);
    assert.equal((await cameras(liu)).resultMsg, '暂未开通视频监控服务！');
    assert.equal((await openSession(app, demo.parent2)).user.agreement, '0');
  });

  test('every playback start is kept, for the principal alone to read', async () => {
    // Makes a start on the second camera just before the list is read; it must then be the first
    // row, ahead of the starts left by earlier tests.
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
  // The extra parameters are spread last, so a test can replace a default such as the empty
  // search.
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
    // Depends on the earlier tests having withdrawn their grants; otherwise the second family's
    // child would be listed here and missing from the list without monitoring below.
    assert.deepEqual(names(await withVideo(s.principal)), ['李果果', '陈小明']);
    assert.deepEqual(names(await withVideo(s.teacher)), ['陈小明']);
    // The search term is no part of the child's name, so the match must come from another field.
    assert.deepEqual(names(await withVideo(s.principal, { search: '大一' })), ['陈小明']);
    assert.equal((await withVideo(s.parent)).resultCode, '-2');

    const principalOut = await withoutVideo(s.principal, { kid: '1001', position: '园长' });
    assert.deepEqual(names(principalOut), ['赵乐乐', '孙朵朵', '刘小红', '吴雨桐', '周子涵']);
    // The full row is compared, so a field added to this answer would fail the test.
    assert.deepEqual(rowsOf(principalOut, 'vymChildren')[0], {
      kid: '1001',
      cno: '10010001',
      cname: '赵乐乐',
      cclass: '小一班',
    });
    // a teacher's screen sends neither kid nor position
    assert.deepEqual(names(await withoutVideo(s.teacher2, {})), ['刘小红', '吴雨桐']);
    assert.equal((await withoutVideo(s.parent, {})).resultCode, '-2');
  });

  test('a teacher switches the own class only; a grant tells the family', async () => {
    const state = async (who: Session, cno: string) =>
      get(app, 'children&do=getChildrenSetVideo', { kid: '1001', cno }, who.token);
    // Reading and switching a child of another class are refused with the same message.
    assert.equal((await state(s.teacher, '10010003')).resultMsg, '未找到该学生');
    assert.equal((await setMonitoring(s.teacher, '10010003', '1')).resultMsg, '未找到该学生');
    assert.deepEqual((await state(s.teacher, '10010006')).resultValue, { vymChildren: { video: '1' } });

    const { db } = app.services;
    // Finds the messages about one child by the name their text begins with, and joins the people
    // to show who received them.
    const told = () =>
      db
        .selectFrom('push_messages')
        .innerJoin('people', 'people.id', 'push_messages.person_id')
        .select(['people.name', 'push_messages.screen'])
        .where('push_messages.text', 'like', '刘小红%')
        .execute();
    // Earlier tests granted monitoring to this same child, so messages may exist already; only
    // those beyond this count are looked at.
    const before = (await told()).length;
    assert.equal((await setMonitoring(s.teacher2, '10010003', '1')).resultCode, '1');
    assert.deepEqual((await state(s.teacher2, '10010003')).resultValue, { vymChildren: { video: '1' } });
    assert.deepEqual((await told()).slice(before), [{ name: '刘爸爸', screen: 'video' }]);
    // granting what is granted tells nobody again
    assert.equal((await setMonitoring(s.teacher2, '10010003', '1')).resultCode, '1');
    // Still one more than at the start, although the second grant was answered as a success.
    assert.equal((await told()).length, before + 1);
    // Leaves the child without monitoring, as it was before the test.
    assert.equal((await setMonitoring(s.teacher2, '10010003', '0')).resultCode, '1');
  });
});
