/*
 * Exercises the two kindergarten-wide switches, the screen that draws them and the kindergarten
 * form against a fake host, with no real server. Each test puts its replies in `answers`, runs the
 * code, then compares the requests logged in `sent` with the toasts and waiting boxes the host
 * recorded. Host, replies and log are renewed before each test, so index 0 means this test's first
 * request or box. Several tests start an action without awaiting it, check what shows while the
 * request is under way, and only then await the end.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { readUserRecord, writeUserRecord, type UserInfo, type UserRecord } from '../core/userinfo';
import feature_set from './feature_set.vue';
import { createFeatureSettings, createKindergartenForm } from './settings';

const PRINCIPAL = {
  kidNo: '1001',
  kidname: '阳光幼儿园',
  userName: '王园长',
  phone: '13800000000',
  position: '园长',
} as UserInfo;
/**
 * Given as an answer, this Error makes the call fail in transport, so the tests expect that call's
 * own `transportToast` instead of a refusal message.
 */
const OFFLINE = new Error('offline');

let fake: FakeHost;
let answers: Record<string, unknown>;
let sent: Array<{ call: string; method: string; params: Record<string, string> }>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  answers = {};
  sent = [];
  // The reply is looked up when the request arrives, so a test may fill `answers` after this
  // setup. A call with no entry is refused with `resultCode` '0'.
  fake.serve((call, params, req) => {
    // The call string already carries its `do` part; dropping these names leaves just the
    // parameters the code under test chose.
    const named = [...params.entries()].filter(([name]) => name !== 'action' && name !== 'do');
    sent.push({ call, method: req.method, params: Object.fromEntries(named) });
    return answers[call] ?? { resultCode: '0', resultValue: '' };
  });
});

/**
 * Typed `unknown` so that a test can also pass something other than a string, such as null.
 */
const setting = (isPhone: unknown, isCheck: unknown) => ({
  resultCode: '1',
  resultValue: { vymSetting: [{ isPhone, isCheck }] },
});

describe('the feature settings', () => {
  // Only "1" turns a switch on: 'yes' and null both leave it off, without a toast. A refusal and a
  // lost request also leave the starting values, and differ only in the toast.
  it.each([
    ['"1" and "0"', setting('1', '0'), { isPhone: true, isCheck: false }, []],
    ['"0" and "1"', setting('0', '1'), { isPhone: false, isCheck: true }, []],
    ['other values', setting('yes', null), { isPhone: false, isCheck: false }, []],
    ['a refusal', { resultCode: '0' }, { isPhone: false, isCheck: false }, ['获取失败']],
    ['no answer', OFFLINE, { isPhone: false, isCheck: false }, ['请求错误']],
  ])('with %s on the server draws the switches', async (_label, answer, drawn, toasts) => {
    answers['setting&do=getSetting'] = answer;
    const settings = createFeatureSettings(PRINCIPAL);
    const loading = settings.load();
    // Checked before awaiting, since the indicator must already show when `load` hands back its
    // promise.
    expect(fake.state.waiting).toBe(true);
    await loading;
    expect(fake.state.waiting).toBe(false);
    expect({ ...settings.options }).toEqual(drawn);
    expect(fake.toasts).toEqual(toasts);
    expect(sent[0].params).toEqual({ kid: '1001' });
  });

  it.each([
    ['accepted', { resultCode: '1' }, '设置成功'],
    ['refused', { resultCode: '0' }, '设置失败'],
    ['lost', OFFLINE, '请求错误'],
  ])('a switch whose new value is %s keeps its new position', async (_label, answer, toast) => {
    answers['setting&do=setisCheck'] = answer;
    const settings = createFeatureSettings(PRINCIPAL);
    const toggling = settings.toggle('isCheck');
    // `toggle` flips the option before its first await, so the new position shows before any
    // answer. The same check after the await proves that neither a refusal nor a lost request
    // turns it back.
    expect(settings.options.isCheck).toBe(true);
    expect(fake.waitingBoxes).toEqual([{ title: '提交中', options: { width: 100, height: 100 }, open: true }]);
    await toggling;
    expect(settings.options.isCheck).toBe(true);
    expect(fake.waitingBoxes[0].open).toBe(false);
    expect(fake.toasts).toEqual([toast]);
    expect(sent).toEqual([{ call: 'setting&do=setisCheck', method: 'GET', params: { kid: '1001', isCheck: '1' } }]);
  });

  it('sends "0" when a switch is turned off', async () => {
    answers['setting&do=getSetting'] = setting('1', '1');
    answers['setting&do=setisPhone'] = { resultCode: '1' };
    const settings = createFeatureSettings(PRINCIPAL);
    // Loading comes first because both switches start off: without it the tap would turn `isPhone`
    // on and send '1'.
    await settings.load();
    await settings.toggle('isPhone');
    expect(settings.options).toEqual({ isPhone: false, isCheck: true });
    expect(sent.at(-1)).toEqual({
      call: 'setting&do=setisPhone',
      method: 'GET',
      params: { kid: '1001', isPhone: '0' },
    });
  });
});

describe('the feature settings screen', () => {
  it('draws the server values on its switches and sends a tapped one', async () => {
    // The screen is mounted without props, so the kindergarten number '1001' it sends has to come
    // from this record.
    writeUserRecord({ userInfo: PRINCIPAL } as UserRecord);
    answers['setting&do=getSetting'] = setting('1', '0');
    answers['setting&do=setisCheck'] = { resultCode: '1' };
    const wrapper = mount(feature_set);
    await flushPromises();
    // Queried anew at each use, so the checks after the tap read the redrawn switches.
    const switches = () => wrapper.findAll('[role="switch"]');
    expect(switches().map((s) => [s.attributes('aria-label'), s.attributes('aria-checked'), s.text()])).toEqual([
      ['教师手机号码是否公开', 'true', '是'],
      ['班级动态是否需要审核', 'false', '否'],
    ]);
    await switches()[1].trigger('click');
    await flushPromises();
    expect(switches()[1].attributes('aria-checked')).toBe('true');
    expect(sent.at(-1)?.params).toEqual({ kid: '1001', isCheck: '1' });
    wrapper.unmount();
  });
});

describe('the kindergarten form', () => {
  // Runs after the outer setup, so the record is written with the new fake host already installed.
  beforeEach(() => writeUserRecord({ userInfo: PRINCIPAL } as UserRecord));

  it('sends the texts as typed by POST, toasts the server message and then the success, and leaves the user record', async () => {
    answers['kidname&do=setKidname'] = { resultCode: '1', resultMsg: '保存成功' };
    const { form, save } = createKindergartenForm(PRINCIPAL);
    expect({ ...form }).toEqual({ kidname: '阳光幼儿园', userName: '王园长', phone: '13800000000' });
    // The outer spaces must survive, and the '&' must arrive inside `kname` rather than split it
    // into two parameters. The emptied phone is still sent, as an empty `ktel`.
    form.kidname = ' 新阳光&幼儿园 ';
    form.phone = '';
    const saving = save();
    expect(fake.waitingBoxes).toEqual([{ title: '发送中', options: { width: 100, height: 100 }, open: true }]);
    await saving;

    expect(sent).toEqual([
      {
        call: 'kidname&do=setKidname',
        method: 'POST',
        params: { kid: '1001', kmanage: '王园长', ktel: '', kname: ' 新阳光&幼儿园 ' },
      },
    ]);
    // `toEqual` ignores the order of keys, so the order of the parameters needs a check of its
    // own.
    expect(Object.keys(sent[0].params)).toEqual(['kid', 'kmanage', 'ktel', 'kname']);
    expect(fake.toasts).toEqual(['保存成功', '信息修改成功！']);
    expect(fake.waitingBoxes[0].open).toBe(false);
    expect(readUserRecord()?.userInfo.kidname).toBe('阳光幼儿园');
  });

  // A refusal shows the server's message without the success toast; a lost request ends `save`
  // before either of them.
  it.each([
    ['a refusal', { resultCode: '0', resultMsg: '无权修改' }, ['无权修改']],
    ['no answer', OFFLINE, ['发送异常']],
  ])('on %s shows only its message', async (_label, answer, toasts) => {
    answers['kidname&do=setKidname'] = answer;
    await createKindergartenForm(PRINCIPAL).save();
    expect(fake.toasts).toEqual(toasts);
    expect(fake.waitingBoxes[0].open).toBe(false);
  });
});
