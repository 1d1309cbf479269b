import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { openScreen } from '../core/shell';
import type { UserInfo } from '../core/userinfo';
import classs_item from './classs_item.vue';
import { mainUser } from '../core/mainUser';
import { displayedRows, type ClassPost } from '../core/posts/postActions';
import { previewPostPictures } from '../core/posts/postPreview';
import { settle } from '../testHelpers';

vi.mock('../core/posts/postPreview', () => ({ previewPostPictures: vi.fn() }));
vi.mock('../core/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell')>()),
  openScreen: vi.fn(),
}));

enableAutoUnmount(afterEach);

let fake: FakeHost;
beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  mainUser.value = { phone: '13900000001', userName: '陈妈妈' } as UserInfo;
  fake.serve(() => ({ resultCode: '1' }));
  vi.mocked(previewPostPictures).mockClear();
});

const post = (fields: Partial<ClassPost> = {}): ClassPost => ({
  id: '7',
  pubuser: '李老师',
  pubtime: '2026-01-05 09:30',
  canDel: '0',
  contents: '今天去春游',
  pubpic: [],
  pubclass: '大一班',
  isZan: '0',
  zan: '3',
  ping: '2',
  ...fields,
});

describe('a post row', () => {
  it.each([
    ['waiting for review', '待审核', '待审核'],
    ['rejected', '未通过', '未通过'],
    ['published', '', undefined],
    ['from a server that sends no mark', undefined, undefined],
  ])('of an own post %s shows the mark %s', (_case, mark, shown) => {
    const row = mount(classs_item, { props: { post: post({ mark }) } });
    expect(row.find('.post__mark').exists() ? row.find('.post__mark').text() : undefined).toBe(shown);
  });

  it.each([
    [
      'a deletable post with pictures, liked',
      { canDel: '1', isZan: '1', pubpic: ['/media/a', '/media/b'] },
      true,
      ['/media/a.thumb', '/media/b.thumb'],
      'van-icon-like',
    ],
    ['a post of someone else, without pictures', { canDel: '0', pubpic: [] }, false, [], 'van-icon-like-o'],
  ])('draws %s', (_case, fields, deletable, thumbs, heart) => {
    const row = mount(classs_item, { props: { post: post(fields) } });
    expect(row.find('.post__delete').exists()).toBe(deletable);
    expect(row.find('.post__pictures').exists()).toBe(thumbs.length > 0);
    expect(row.findAll('.post__picture').map((img) => img.attributes('src'))).toEqual(thumbs);
    expect(row.find('.post__button .van-icon').classes()).toContain(heart);
    expect(row.text()).toContain('今天去春游');
    expect([row.find('.post__zan').text(), row.find('.post__ping').text()]).toEqual(['3', '2']);
  });

  it('previews the full pictures of its post from the tapped one, and opens the thread from the bubble', async () => {
    const shown = post({ pubpic: ['/media/a', '/media/b'] });
    const row = mount(classs_item, { props: { post: shown } });
    await row.findAll('.post__picture')[1].trigger('click');
    expect(previewPostPictures).toHaveBeenCalledWith(shown, 1);
    await row.findAll('.post__button')[1].trigger('click');
    expect(openScreen).toHaveBeenCalledWith('discuss', { id: '7' });
  });

  it('raises the count of every mounted row of the post, and counts only while mounted', async () => {
    const first = mount(classs_item, { props: { post: post() } });
    const second = mount(classs_item, { props: { post: post() } });
    expect(displayedRows('7')).toBe(2);
    await first.find('.post__button').trigger('click');
    await settle();
    for (const row of [first, second]) {
      expect(row.find('.post__zan').text()).toBe('4');
      expect(row.find('.post__button .van-icon').classes()).toContain('van-icon-like');
    }
    second.unmount();
    first.unmount();
    expect(displayedRows('7')).toBe(0);
  });

  it('starts unmarked when it is given a new post object (a redraw)', async () => {
    const row = mount(classs_item, { props: { post: post() } });
    await row.find('.post__button').trigger('click');
    await settle();
    await row.setProps({ post: post({ zan: '4', isZan: '1' }) });
    expect(row.find('.post__zan').text()).toBe('4');
    await row.find('.post__button').trigger('click');
    await settle();
    expect(fake.requests).toHaveLength(2);
    expect(row.find('.post__zan').text()).toBe('5');
    expect(displayedRows('7')).toBe(1);
  });

  it('tells its list to remove it once the server deleted the post', async () => {
    const shown = post({ canDel: '1' });
    const row = mount(classs_item, { props: { post: shown } });
    await row.find('.post__delete').trigger('click');
    await settle();
    expect(fake.confirms[0]).toMatchObject({ message: '确定删除此条记录吗', title: '提示' });
    expect(row.emitted('removed')).toEqual([[shown]]);
  });
});
