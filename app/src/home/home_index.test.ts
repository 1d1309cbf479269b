import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { flags } from '../core/flags';
import { openScreen, resetShell, showPanel, top } from '../core/shell';
import { $native } from '../core/store';
import type { UserInfo, UserRecord } from '../core/userinfo';
import { mainUser } from '../core/mainUser';
import type { ClassPost } from '../core/posts/postActions';
import { settle } from '../testHelpers';

// The main screen here is the home panel alone, so the test sees only its own calls.
vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  return { ...real, screenLoader: () => () => import('./home_index.vue') };
});
vi.mock('./postPreview', () => ({ previewPostPictures: vi.fn() }));

enableAutoUnmount(afterEach);

const USER = {
  kidNo: '1001',
  kidname: '阳光幼儿园',
  position: '家长',
  cclass: '大一班',
  phone: '13900000001',
  userName: '陈妈妈',
  status: '陈小明家长',
  headpic: '',
} as UserInfo;
const post = (id: string, zan = '1'): ClassPost => ({
  id,
  pubuser: `作者${id}`,
  contents: `内容${id}`,
  zan,
  ping: '0',
  isZan: '0',
  canDel: '0',
  pubpic: [],
});
const posts = (...list: ClassPost[]) => ({ vymIntro: list });
const banners = (...pictures: string[]) => ({ vymIntro: pictures.map((pubpic) => ({ pubpic })) });

let fake: FakeHost;
let sent: Array<{ call: string; params: string[][] }>;
/** What each call answers; an Error is a transport failure. */
let answers: Record<string, unknown>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  flags.isFirstshow = true;
  flags.isHomeFresh = true;
  sent = [];
  answers = {};
  $native.cache('vym.userinfo', { userInfo: USER });
  mainUser.value = USER;
  fake.serve((call, params) => {
    sent.push({ call, params: [...params].filter(([name]) => name !== 'action' && name !== 'do') });
    return answers[call] ?? { resultCode: '0' };
  });
});

let wrapper: VueWrapper;
async function show(): Promise<void> {
  if (!wrapper || !top()) {
    wrapper = mount(ShellView);
    await openScreen('index');
    await settle();
  }
  showPanel(top()!, 'home_index');
  await settle();
}
const rowTexts = () => wrapper.findAll('.post__text').map((p) => p.text());
const slides = () => wrapper.findAll('.home__slide').map((img) => img.attributes('src'));

describe('the home panel', () => {
  it('asks for the banner and the latest three posts of the kept user', async () => {
    await show();
    expect(sent).toEqual([
      { call: 'intro&do=getBanner', params: [['kid', '1001']] },
      {
        call: 'class&do=getClasspic',
        params: [
          ['kid', '1001'],
          ['position', '家长'],
          ['pubclass', '大一班'],
          ['pubtel', '13900000001'],
          ['pageNo', '1'],
          ['pageSize', '3'],
        ],
      },
    ]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('阳光幼儿园');
    expect(wrapper.find('.home__name').text()).toBe('陈妈妈');
    expect(wrapper.findAll('.home__line').map((l) => l.text())).toEqual(['大一班 陈小明家长', '阳光幼儿园']);
  });

  it("marks the caller's own posts that wait for review or were rejected, as the answer says", async () => {
    answers = {
      'class&do=getClasspic': {
        resultCode: '1',
        resultValue: posts(
          { ...post('3'), mark: '待审核' },
          { ...post('2'), mark: '未通过' },
          { ...post('1'), mark: '' },
        ),
      },
    };
    await show();
    expect(
      wrapper.findAll('.post').map((row) => row.find('.post__mark').exists() && row.find('.post__mark').text()),
    ).toEqual(['待审核', '未通过', false]);
  });

  it('draws the stored banner and posts at the first showing, and keeps them when no answer comes', async () => {
    $native.cache('vym.banner', banners('/media/b1'));
    $native.cache('vym.circle', posts(post('1'), post('2')));
    answers = { 'intro&do=getBanner': new Error('offline'), 'class&do=getClasspic': new Error('offline') };
    await show();
    expect(slides()).toEqual(['/media/b1']);
    expect(rowTexts()).toEqual(['内容1', '内容2']);
    expect(fake.toasts).toEqual([]);
    expect(fake.state.waitingShown).toBe(0);
  });

  it('keeps rows equal to the stored page as drawn, and redraws and stores a different page', async () => {
    $native.cache('vym.circle', posts(post('1')));
    answers = {
      'class&do=getClasspic': { resultCode: '1', resultValue: posts(post('1')) },
      'class&do=saveZan': { resultCode: '1' },
    };
    await show();
    const row = wrapper.find('.post');
    await row.find('.post__button').trigger('click');
    await settle();
    expect(row.find('.post__zan').text()).toBe('2');

    answers['class&do=getClasspic'] = { resultCode: '1', resultValue: posts(post('1')) };
    await show();
    // The same page again: the row stays as drawn, with its like.
    expect(wrapper.find('.post__zan').text()).toBe('2');

    answers['class&do=getClasspic'] = { resultCode: '1', resultValue: posts(post('3'), post('1', '2')) };
    await show();
    expect(rowTexts()).toEqual(['内容3', '内容1']);
    expect(wrapper.findAll('.post__zan').map((z) => z.text())).toEqual(['1', '2']);
    expect($native.cache('vym.circle')).toEqual(posts(post('3'), post('1', '2')));
  });

  it('empties both parts and drops their stored values when the server refuses', async () => {
    $native.cache('vym.banner', banners('/media/b1'));
    $native.cache('vym.circle', posts(post('1')));
    await show();
    expect([slides(), rowTexts()]).toEqual([[], []]);
    expect([$native.cache('vym.banner'), $native.cache('vym.circle')]).toEqual([undefined, undefined]);
    expect(fake.toasts).toEqual([]);
  });

  it('draws stored pages only at the first showing of the run', async () => {
    answers = { 'intro&do=getBanner': new Error('offline'), 'class&do=getClasspic': new Error('offline') };
    await show();
    $native.cache('vym.circle', posts(post('9')));
    await show();
    expect(rowTexts()).toEqual([]);
    expect(sent).toHaveLength(4);
  });

  it('redraws the card from the stored record only after a profile save, and keeps the title', async () => {
    await show();
    const saved: UserRecord = { userInfo: { ...USER, userName: '陈妈妈2', kidname: '新名字' } };
    $native.cache('vym.userinfo', saved);
    await show();
    expect(wrapper.find('.home__name').text()).toBe('陈妈妈');

    flags.isHomeFresh = true;
    await show();
    expect(wrapper.find('.home__name').text()).toBe('陈妈妈2');
    expect(mainUser.value?.userName).toBe('陈妈妈2');
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('阳光幼儿园');
    expect(flags.isHomeFresh).toBe(false);
  });
});
