import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { openScreen } from '../core/shell';
import articleReview_item from './articleReview_item.vue';
import homework_item from './homework_item.vue';
import intro_item from './intro_item.vue';

vi.mock('../core/shell', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/shell')>()),
  openScreen: vi.fn(),
}));

enableAutoUnmount(afterEach);

const row = {
  id: 12,
  title: '春游通知',
  content: '周五去公园',
  sum: '8',
  pubclass: '大一班',
  pubtime: '2026-03-05 10:00',
  mark: '待审核',
  pubuser: '李老师',
};
const withPictures = { ...row, photo: { picsum: '3', pubpic: '/media/a' } };
const withoutPictures = { ...row, photo: { picsum: '0', pubpic: '' } };

describe('article rows', () => {
  it.each([
    ['news', intro_item, '阅读量:8', 'detail_section'],
    ['homework', homework_item, '大一班', 'detail_section'],
    ['review', articleReview_item, '发布人:李老师', 'detail_sectionReview'],
  ] as Array<[string, Component, string, string]>)(
    '%s: last line, picture badge, and a tap opens the detail',
    async (_name, template, aside, screen) => {
      const pictured = mount(template, { props: { row: withPictures } });
      expect(pictured.find('.article-row__aside').text()).toBe(aside);
      expect(pictured.find('.article-row__time').text()).toBe('2026-03-05 10:00');
      expect(pictured.find('.list-picture__badge').text()).toBe('3图');
      expect(pictured.find('.list-picture__img').attributes('src')).toBe('/media/a');
      await pictured.trigger('click');
      expect(openScreen).toHaveBeenLastCalledWith(screen, { id: '12' });

      const plain = mount(template, { props: { row: withoutPictures } });
      expect(plain.find('.list-picture__badge').exists()).toBe(false);
      expect(plain.find('.list-picture__img').attributes('src')).not.toBe('');
    },
  );

  it('only the review row carries the state badge, before the title', () => {
    expect(mount(articleReview_item, { props: { row } }).find('.article-row__title').text()).toBe('待审核春游通知');
    expect(mount(intro_item, { props: { row } }).find('.article-row__title').text()).toBe('春游通知');
  });
});
