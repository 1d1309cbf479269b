import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { openScreen, resetShell, top } from '../core/shell';
import { $native } from '../core/store';
import { settle } from '../testHelpers';

// The two post screens are real; the screens under them are empty stand-ins.
vi.mock('../core/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('../core/screens')>();
  const stand_in = defineComponent({ render: () => h('div') });
  const loaders: Record<string, () => Promise<unknown>> = {
    babyshow_detail: () => import('./babyshow_detail.vue'),
    mybabyshow_detail: () => import('./mybabyshow_detail.vue'),
  };
  return { ...real, screenLoader: (id: string) => loaders[id] ?? (async () => ({ default: stand_in })) };
});

enableAutoUnmount(afterEach);

let fake: FakeHost;
let calls: string[];
/** What `intro&do=getInfoById` answers. */
let detailAnswer: unknown;

const POST = {
  ctitle: '宝贝秀',
  pubuser: '陈妈妈',
  pubtime: '2026-12-20 10:00:00',
  sum: '3',
  pubpic: ['/media/a.jpg', '/media/b.jpg'],
};

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  calls = [];
  detailAnswer = { resultCode: '1', resultValue: { vymIntro: [POST] } };
  fake.serve((call, params) => {
    const { action: _a, do: _d, ...rest } = Object.fromEntries(params);
    calls.push(`${call} ${new URLSearchParams(rest).toString()}`);
    return call === 'intro&do=getInfoById' ? detailAnswer : { resultCode: '1', resultValue: '' };
  });
  $native.cache('vym.userinfo', {
    userInfo: { kidNo: '1001', position: '家长', cclass: '大一班', userName: '陈妈妈' },
  });
});

async function open(id: string, params: Record<string, string>) {
  const shell: VueWrapper = mount(ShellView);
  await openScreen('babyshow');
  await openScreen(id, params);
  await settle();
  return shell.find(`[data-screen="${id}"]`);
}

describe('the post detail', () => {
  it("shows the author's post with its likes; a photo opens the preview of all of them", async () => {
    const screen = await open('babyshow_detail', { id: '7' });
    expect(screen.find('.show-detail__like').text()).toBe('赞(3)');
    expect(screen.find('.show-detail__author').text()).toBe('陈妈妈发表于2026-12-20 10:00:00');
    expect(screen.find('[aria-label="删除"]').exists()).toBe(true);
    await screen.findAll('.show-photos__photo')[1]!.trigger('click');
    expect(fake.previews).toEqual([{ images: POST.pubpic, start: 1 }]);
  });

  it('a failed load leaves the body empty, without like or trash', async () => {
    detailAnswer = { resultCode: '0', resultMsg: '内容不存在或已删除' };
    const screen = await open('babyshow_detail', { id: '7' });
    expect(fake.toasts).toEqual(['获取失败']);
    expect(screen.find('.show-detail__like').exists()).toBe(false);
    expect(screen.find('[aria-label="删除"]').exists()).toBe(false);
  });
});

describe('the own post', () => {
  it('offers only the change the post lacks, and goes back after it', async () => {
    const screen = await open('mybabyshow_detail', { id: '7', status: '已公开' });
    const [shown, hidden] = screen.findAll('.my-show__button');
    expect(shown!.attributes('disabled')).toBeDefined();
    await shown!.trigger('click');
    await hidden!.trigger('click');
    await settle();
    expect(calls.filter((call) => call.includes('changeMyBabyshow'))).toEqual([
      'intro&do=changeMyBabyshow id=7&flag=0',
    ]);
    expect(fake.toasts).toEqual(['设置成功']);
    expect(top()?.id).toBe('babyshow');
  });

  it('keeps its buttons and trash after a failed load, and deletes after "是"', async () => {
    detailAnswer = { resultCode: '0', resultMsg: '' };
    const screen = await open('mybabyshow_detail', { id: '7', status: '未公开' });
    expect(screen.findAll('.my-show__button')).toHaveLength(2);
    await screen.find('[aria-label="删除"]').trigger('click');
    await settle();
    expect(fake.confirms).toEqual([{ message: '确定删除吗?', title: '提示', buttons: ['是', '否'] }]);
    expect(calls.at(-1)).toBe('intro&do=deleteInfo id=7&from=intro');
    expect(fake.toasts).toEqual(['获取失败', '删除成功']);
    expect(top()?.id).toBe('babyshow');
  });
});
