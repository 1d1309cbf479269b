/*
 * Checks the profile form for the three roles and the save that follows it, using a fake host that
 * records uploads apart from ordinary requests. A save first uploads the form, then signs in with
 * the last credentials and stores the returned record. The setup therefore seeds a stored record,
 * an unrelated cached list and credentials, and clears the two redraw flags. Tests replace
 * signInAnswer or the upload status to stop the save at a chosen step, then check what was stored,
 * toasted and flagged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import { flags } from '../core/flags';
import { sessionHeaders, setSessionToken } from '../core/server';
import { $native, writeCredentials } from '../core/store';
import { readUserInfo, type UserInfo } from '../core/userinfo';
import { PROFILE_INPUTS, profileFormOf, saveProfile, showsInput } from './profile';

let fake: FakeHost;
let signInAnswer: () => unknown;

/**
 * Every editable field has a value for all roles, so a field missing from an upload is missing
 * because of the role, not because the record lacked it.
 */
const base = {
  kidNo: '1001',
  phone: '13900000001',
  identifier: '9',
  cno: '21',
  userName: '陈妈妈',
  csex: '女',
  birth: '1990-01-02',
  address: '春风路1号',
  flink: '母亲',
  cclass: '大一班',
};
const principal = { ...base, position: '园长' } as UserInfo;
const teacher = { ...base, position: '教师' } as UserInfo;
const parent = { ...base, position: '家长' } as UserInfo;

beforeEach(async () => {
  fake = createFakeHost();
  installHost(fake.host);
  // The name and head picture differ from the stored parent, which makes a record taken from the
  // server distinguishable from the old one.
  signInAnswer = () => ({
    resultCode: '1',
    resultValue: { userInfo: { ...parent, userName: '陈妈妈2', headpic: '/media/new.jpg' } },
    token: 'renewed',
  });
  // Any call other than the sign-in is refused, so a save cannot pass by relying on some further
  // request.
  fake.serve((call) => (call === 'userinfo&do=getLoginInfo' ? signInAnswer() : { resultCode: '0' }));
  $native.cache('vym.userinfo', { userInfo: parent });
  $native.cache('vym.news', { vymIntro: [{ id: '1' }] });
  // signed in without "记住密码": only the last sign-in's credentials exist
  await writeCredentials('vym.users', { phone: '13900000001', password: 'last-pw' });
  // The flags are module state shared by all tests; without this reset a successful save would
  // leave them true for the next one.
  flags.isHomeFresh = false;
  flags.isUserFresh = false;
});
afterEach(() => setSessionToken(null));

/**
 * Flattens the parts of the first upload to name and value pairs, with a picture reduced to the
 * word "file", so that order and content can be compared in one step.
 */
const uploadFields = () => fake.uploads[0].parts.map((p) => ('value' in p ? [p.name, p.value] : [p.name, 'file']));

describe('the profile form', () => {
  it.each([
    ['the principal', principal, ['userName']],
    ['a teacher', teacher, ['userName', 'csex', 'birth', 'address', 'cclass']],
    ['a parent', parent, ['userName', 'csex', 'birth', 'address', 'flink']],
  ])('%s sees its own inputs, in order', (_role, user, fields) => {
    // Filters the full input list in its declared order, so the expectation covers both which
    // inputs a role gets and how they are sorted.
    expect(PROFILE_INPUTS.filter((input) => showsInput(user, input.field)).map((i) => i.field)).toEqual(fields);
  });

  it.each([
    [
      'the principal',
      principal,
      'manage&do=setManage',
      [
        ['kid', '1001'],
        ['id', '9'],
        ['kname', '新名字'],
        ['ktel', '13900000001'],
      ],
    ],
    [
      'a teacher',
      teacher,
      'teacher&do=setTeacherInfo',
      [
        ['kid', '1001'],
        ['tno', '9'],
        ['tname', '新名字'],
        ['tmobile', '13900000001'],
        ['tclass', '大一班'],
        ['tsex', '女'],
        ['taddress', '春风路1号'],
        ['tbirth', '1990-01-02'],
      ],
    ],
    [
      'a parent',
      parent,
      'family&do=setFamilyInfo',
      [
        ['kid', '1001'],
        ['fid', '9'],
        ['cno', '21'],
        ['fname', '新名字'],
        ['ftel', '13900000001'],
        ['flink', '母亲'],
        ['fsex', '女'],
        ['faddress', '春风路1号'],
        ['fbirth', '1990-01-02'],
      ],
    ],
  ])(
    '%s saves through its own call, fields in order, no file without a new head picture',
    async (_role, user, call, fields) => {
      // Only the name is edited. The number and identifier in the expected fields come from the
      // user record, not from the form. The sign-in afterwards returns a parent for every role,
      // which does not matter here because only the upload is examined.
      await saveProfile(user, { ...profileFormOf(user), userName: '新名字' });
      expect(fake.uploads[0].url).toContain(call);
      expect(uploadFields()).toEqual(fields);
    },
  );

  it('sends a newly chosen head picture last, as "headpic"', async () => {
    const head = fakePicture();
    await saveProfile(parent, profileFormOf(parent), head);
    expect(uploadFields().at(-1)).toEqual(['headpic', 'file']);
    // Compares the part with the chosen picture itself, since uploadFields shows only that some
    // file was sent.
    expect(fake.uploads[0].parts.at(-1)).toEqual({ name: 'headpic', picture: head });
  });
});

describe('saving the profile', () => {
  it('fetches the record again with the last credentials and stores it, keeping the rest of the store', async () => {
    await saveProfile(parent, profileFormOf(parent));
    // Uploads are recorded elsewhere, so the sign-in is looked up among the plain requests.
    const signIn = fake.requests.find((r) => r.url.includes('getLoginInfo'))!;
    expect(signIn.method).toBe('POST');
    expect([...new URLSearchParams(signIn.body)]).toEqual([
      ['phone', '13900000001'],
      ['password', 'last-pw'],
    ]);
    expect(readUserInfo()?.headpic).toBe('/media/new.jpg');
    // Unlike a switch of identity, a save replaces only the user record; the cached news must
    // still be there.
    expect($native.cache('vym.news')).toEqual({ vymIntro: [{ id: '1' }] });
    expect(sessionHeaders()).toEqual({ Authorization: 'Bearer renewed' });
    expect(fake.toasts).toEqual(['设置成功！']);
    // one box, "设置中", open through the upload and the fetch
    expect(fake.waitingBoxes).toEqual([{ title: '设置中', options: { width: 100, height: 100 }, open: false }]);
    expect([flags.isHomeFresh, flags.isUserFresh]).toEqual([true, true]);
  });

  it('toasts "设置失败" and fetches nothing when the upload is refused', async () => {
    // A refused upload ends the save before the credentials are read, hence no request and
    // untouched flags.
    fake.script.uploadStatus = 403;
    await saveProfile(parent, profileFormOf(parent));
    expect(fake.toasts).toEqual(['设置失败']);
    expect(fake.requests).toEqual([]);
    expect(fake.waitingBoxes[0].open).toBe(false);
    expect([flags.isHomeFresh, flags.isUserFresh]).toEqual([false, false]);
  });

  // The last column is the expected flag value. A refusal is still an answer and sets both flags,
  // while a transport failure returns before they are set.
  it.each([
    ['is refused', () => ({ resultCode: '0', resultMsg: '手机号或密码错误' }), '设置失败！', true],
    ['gets no answer', () => new Error('offline'), '登录失败！', false],
  ])(
    'keeps the stored record when the fetch %s; the flags are set only when it answered',
    async (_case, answer, toast, flagged) => {
      // A known token shows that the session is replaced only after a successful answer; 'current'
      // must outlive both failures.
      setSessionToken('current');
      signInAnswer = answer;
      await saveProfile(parent, profileFormOf(parent));
      expect(fake.toasts).toEqual([toast]);
      expect(readUserInfo()).toEqual(parent);
      expect(sessionHeaders()).toEqual({ Authorization: 'Bearer current' });
      expect(fake.waitingBoxes[0].open).toBe(false);
      expect([flags.isHomeFresh, flags.isUserFresh]).toEqual([flagged, flagged]);
    },
  );
});
