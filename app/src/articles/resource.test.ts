/*
 * Checks the reading resources through the mounted shell, from the tabs to a row to its detail
 * screen, and then fetchResource alone. The fake server answers list calls by ctitle and the by-id
 * call with detailAnswer, which the failure cases replace before fetching. The shell's state
 * outlives a single mount, so it is reset before each test.
 */
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import ShellView from '../core/ShellView.vue';
import { openScreen, resetShell, top } from '../core/shell';
import defaultPicture from '../assets/list-default.svg';
import { fetchResource } from './resourceDetail';
import { settle } from '../testHelpers';

enableAutoUnmount(afterEach);

/**
 * No pictures and a count of zero, so the row has to show the "0图" badge and the default picture,
 * while DETAIL brings two pictures.
 */
const ROW = { id: '41', ctitle: '家庭教育', title: '亲子阅读', content: '睡前十分钟', picsum: '0', pubpic: [] };
const DETAIL = {
  title: '亲子阅读',
  sum: '12',
  pubtime: '2026-03-05',
  pubpic: ['/media/a.jpg', '/media/b.jpg'],
  content: '正文',
};

let fake: FakeHost;
let detailAnswer: unknown;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  resetShell();
  detailAnswer = { resultCode: '1', resultValue: { vymResource: [DETAIL] } };
  // Only the 家庭教育 list gets a row; the other two categories are refused, so the first
  // '.resource-row' found belongs to the first tab.
  fake.serve((call, params) => {
    if (call === 'resource&do=getResourceById') return detailAnswer;
    return params.get('ctitle') === '家庭教育'
      ? { resultCode: '1', resultValue: { vymResource: [ROW] } }
      : { resultCode: '0' };
  });
});

/**
 * Compares do exactly, so getResourceById is not counted among the list loads.
 */
const sentCtitles = () =>
  fake.requests
    .map((r) => new URL(r.url).searchParams)
    .filter((p) => p.get('do') === 'getResource')
    .map((p) => p.get('ctitle'));

describe('the reading resources screen', () => {
  it('loads each tab once, and a row opens the detail titled with its own category', async () => {
    const shell = mount(ShellView);
    await openScreen('resource');
    await settle();
    expect(shell.findAll('.van-tab').map((t) => t.text())).toEqual(['美育教育', '教育新闻', '家长百科']);
    expect(sentCtitles()).toEqual(['家庭教育', '幼教资讯', '一起读书']);

    const row = shell.find('.resource-row');
    expect(row.find('.list-picture__badge').text()).toBe('0图');
    expect(row.find('img').attributes('src')).toBe(defaultPicture);
    await row.trigger('click');
    await vi.waitFor(() => expect(top()?.id).toBe('resource_detail'));
    await settle();
    const detail = shell.find('[data-screen="resource_detail"]');
    // The bar shows the row's ctitle, handed over by openResource, and not the tab label 美育教育.
    expect(detail.find('.van-nav-bar__title').text()).toBe('家庭教育');
    expect(detail.find('.article-body__title').text()).toBe('亲子阅读');
    expect(detail.find('.article-body__facts').text()).toContain('阅读量:12');
    expect(detail.findAll('.article-body__picture').map((i) => i.attributes('src'))).toEqual(DETAIL.pubpic);
    await detail.find('.article-body__picture').trigger('click');
    expect(fake.previews).toEqual([]);
    const asked = fake.requests.map((r) => new URL(r.url).searchParams).find((p) => p.get('do') === 'getResourceById');
    expect(asked?.get('id')).toBe('41');

    // back on the kept list screen: nothing loads again
    await openScreen('resource');
    await settle();
    // Still the three calls of the first opening; if each tab loaded again on return there would
    // be 6.
    expect(sentCtitles()).toHaveLength(3);
  });
});

describe('fetching one resource', () => {
  it.each([
    ['a refusal', { resultCode: '0', resultValue: '' }, '获取失败'],
    ['an answer without the resource', { resultCode: '1', resultValue: { vymResource: [] } }, '获取失败'],
    ['a transport failure', new Error('offline'), '请求错误'],
  ])('gives nothing after %s, with its toast', async (_label, answer, toast) => {
    // The Error stands for no answer at all, hence a different toast from the two cases where the
    // server did reply.
    detailAnswer = answer;
    expect(await fetchResource('41')).toBeUndefined();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.state.waiting).toBe(false);
  });
});
