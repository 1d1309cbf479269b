/*
 * Checks the add forms, the family member editor and the head picture calls by what they send,
 * toast and return. Each test gets a new fake host, and its server passes every call to the
 * current `answer` function, which a test replaces to get a refusal or a failure. Form posts are
 * read back from the request body, while setting a head picture is read from the URL. The boolean
 * results matter because the screen goes back on true and stays on false.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, fakePicture, type FakeHost } from '../host/fakes';
import { addForms, saveAddForm, saveFamilyEdit, type AddFormId } from './rosterForms';
import { pickAndUploadHead, setFamilyHead } from './rosterHeads';

let fake: FakeHost;
let answer: (call: string) => unknown;
const user = { kidNo: '1001' };

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  answer = () => ({ resultCode: '1', resultMsg: '添加成功' });
  // Wrapped in an arrow so that `answer` is looked up at each call; passing the function itself
  // would fix the default reply for good.
  fake.serve((call) => answer(call));
});

/**
 * Decodes the form body into pairs in the order sent, so comparisons cover the order too. The
 * index picks the request, starting at 0.
 */
const bodyOf = (i = 0) => [...new URLSearchParams(fake.requests[i]!.body)];

describe('the adding forms', () => {
  it.each<[AddFormId, Record<string, string>, string]>([
    ['children_add', {}, '请输入姓名'],
    ['children_add', { cname: '钱多多' }, '请输入卡号'],
    ['family_add', { fname: '陈爸爸' }, '请输入手机号码'],
    ['teacher_add', { tmobile: '13600000001' }, '请输入姓名'],
    ['teacher_add', { tname: '周老师', tmobile: '' }, '请输入手机号码'],
  ])('%s with %o toasts "%s" and sends nothing', async (id, values, toast) => {
    // A field missing from `values` counts as empty, just like an empty text. The required fields
    // are checked in order: with `cname` filled, the first one lacking is `cardno`, so its toast
    // is the one shown.
    expect(await saveAddForm(addForms[id], values, user, '')).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.requests).toEqual([]);
  });

  it('posts the texts as typed, in the order the server reads them', async () => {
    const values = {
      tname: ' 周老师',
      tclass: '小一班',
      tsex: '女',
      tmobile: '13600000001',
      tbirth: '',
      taddress: '朝阳区',
      fphoto: '',
    };
    expect(await saveAddForm(addForms.teacher_add, values, user, '')).toBe(true);
    expect(fake.requests[0]!.method).toBe('POST');
    // The leading space of the name survives, since the form does not trim, and the pairs follow
    // the order in the form's `params`, not the order of the inputs on screen.
    expect(bodyOf()).toEqual([
      ['kid', '1001'],
      ['tname', ' 周老师'],
      ['tclass', '小一班'],
      ['tsex', '女'],
      ['tmobile', '13600000001'],
      ['tbirth', ''],
      ['taddress', '朝阳区'],
      ['fphoto', ''],
    ]);
    expect(fake.toasts).toEqual(['添加成功']);
    // the platform's own titled box here; the family form takes the square one
    expect(fake.waitingBoxes).toEqual([{ title: '保存中', options: undefined, open: false }]);
  });

  it("sends the family form's screen cardno (empty without one), an empty relation and the picture id", async () => {
    const values = { fname: '陈爸爸', fsex: '男', ftel: '13600000001', fbirth: '', faddress: '', fphoto: 'pic-id' };
    // Both saves use the same values and differ only in the last argument, which shows that
    // `cardno` comes from the caller and not from the typed fields.
    await saveAddForm(addForms.family_add, values, user, '');
    await saveAddForm(addForms.family_add, values, user, '0006214506');
    // `flink` goes out empty although the form has no input for it.
    expect(bodyOf(0).slice(0, 4)).toEqual([
      ['kid', '1001'],
      ['cardno', ''],
      ['fname', '陈爸爸'],
      ['flink', ''],
    ]);
    expect(bodyOf(1)[1]).toEqual(['cardno', '0006214506']);
    expect(bodyOf(1).at(-1)).toEqual(['fphoto', 'pic-id']);
    // The family form sets `squareWaiting`, so its box gets a size where the teacher's got none.
    expect(fake.waitingBoxes[0]!.options).toEqual({ width: 100, height: 100 });
  });

  it.each([
    ['a refusal', () => ({ resultCode: '0', resultMsg: '该卡号已被使用' }), '该卡号已被使用'],
    ['no answer', () => new Error('offline'), '保存失败'],
  ])('stays on the form after %s, with its toast and the box closed', async (_case, refuse, toast) => {
    // Replaces the default success; one case answers with a refusal, the other with an Error that
    // makes the request fail.
    answer = refuse;
    const values = { cname: '钱多多', cardno: '1', cclass: '', csex: '', cbirth: '', caddress: '' };
    expect(await saveAddForm(addForms.children_add, values, user, '')).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    // The box is closed in a `finally`, so both ways of failing must leave none open.
    expect(fake.waitingBoxes.every((box) => !box.open)).toBe(true);
  });
});

describe('the family member editor', () => {
  // The keys stand in the order in which the editor sends them, because the test below compares
  // the body with `Object.entries` of this object.
  const member = {
    fid: '7',
    fname: '陈爸爸',
    flink: '父亲',
    fsex: '男',
    ftel: '13900000011',
    fbirth: '',
    faddress: '朝阳区',
  };

  it('sends the loaded relation back unchanged, and goes back only on success', async () => {
    answer = () => ({ resultCode: '1', resultMsg: '保存成功' });
    expect(await saveFamilyEdit(member)).toBe(true);
    expect(bodyOf()).toEqual(Object.entries(member));
    // The same member is sent a second time, so only the answer decides between going back and
    // staying.
    answer = () => ({ resultCode: '-2', resultMsg: '无权修改' });
    expect(await saveFamilyEdit(member)).toBe(false);
    expect(fake.toasts).toEqual(['保存成功', '无权修改']);
  });

  it('asks for a mobile number before anything is sent', async () => {
    // The empty number is caught by the same check as in the add forms, before a box is shown or a
    // request made.
    expect(await saveFamilyEdit({ ...member, ftel: '' })).toBe(false);
    expect(fake.toasts).toEqual(['请输入手机号码']);
    expect(fake.requests).toEqual([]);
  });
});

describe('choosing a head picture', () => {
  // Runs after the outer `beforeEach`, which has just created the host these answers are queued
  // on: first the choice in the action sheet, then the picture the gallery returns.
  beforeEach(() => {
    fake.script.actionSheet.push(0);
    fake.script.gallery.push([fakePicture('head.jpg')]);
  });

  it('uploads the compressed picture alone and answers the id the server gave it', async () => {
    fake.script.uploadAnswer = JSON.stringify({ resultCode: '1', resultValue: { serverId: 'abc' }, resultMsg: '' });
    const uploaded = await pickAndUploadHead();
    expect(uploaded?.serverId).toBe('abc');
    expect(fake.uploads[0]!.url).toContain('action=userinfo&do=uploadPic');
    // A single part and no further fields; it is the same picture that is returned to the caller.
    expect(fake.uploads[0]!.parts).toEqual([{ name: 'picture', picture: uploaded!.picture }]);
    // The prefix shows that the compressed copy was uploaded and not the 'head.jpg' taken from the
    // gallery.
    expect(uploaded!.picture.name).toBe('small-head.jpg');
  });

  // A refusal's own message is shown even under an HTTP error status such as 413; without a body
  // to read, the fixed text is used.
  it.each([
    ['a refusal', 413, JSON.stringify({ resultCode: '-3', resultValue: '', resultMsg: '图片过大' }), '图片过大'],
    ['no answer', 0, '', '上传失败'],
  ])('alerts and answers nothing after %s', async (_case, status, body, message) => {
    fake.script.uploadStatus = status;
    fake.script.uploadAnswer = body;
    expect(await pickAndUploadHead()).toBeUndefined();
    expect(fake.alerts).toEqual([{ message, title: undefined }]);
  });

  it('does nothing when the user backs out of the picker', async () => {
    // Swaps the queued choice 0 for -1, the value for backing out. The gallery picture stays
    // queued, so going on by mistake would show up as an upload.
    fake.script.actionSheet.splice(0, 1, -1);
    expect(await pickAndUploadHead()).toBeUndefined();
    expect(fake.uploads).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });
});

describe("setting a family member's head picture", () => {
  it.each([
    ['taken', () => ({ resultCode: '1', resultMsg: '设置成功' }), true, '设置成功'],
    ['refused', () => ({ resultCode: '0', resultMsg: '图片已失效，请重新选择' }), false, '图片已失效，请重新选择'],
    ['unanswered', () => new Error('offline'), false, '上传失败'],
  ])('%s: toasts what happened and closes the square box', async (_case, reply, took, toast) => {
    answer = reply;
    expect(await setFamilyHead({ kid: '1001', fid: '23' }, 'pic-id')).toBe(took);
    // The slice skips `action` and `do`. `name` is the kid followed directly by the fid: '1001'
    // and '23' give '100123'.
    expect([...new URL(fake.requests[0]!.url).searchParams].slice(2)).toEqual([
      ['name', '100123'],
      ['picurl', 'pic-id'],
    ]);
    expect(fake.toasts).toEqual([toast]);
    // Whatever the outcome, one box was opened, with the square size, and it is closed again.
    expect(fake.waitingBoxes).toEqual([{ title: '设置中', options: { width: 100, height: 100 }, open: false }]);
  });
});
