// The demo baby show: six weeks of photo posts by the families and the staff of 阳光幼儿园, oldest
// first, so the newest post leads the feed. Likes are spread unevenly (the most liked posts are older
// ones, so sorting by popularity reorders the feed), and a few posts are kept private by their authors.
// Pictures are scene numbers of the demo picture generator.

import type { DemoArticle } from './kindergartens.js';

/** Where each demo author's posts go: a family's to its child's class, staff to their own or everyone. */
const classOf: Record<string, string> = {
  wang: '全园',
  li: '大一班',
  zhang: '中一班',
  chen: '大一班',
  liu: '中一班',
  'li-parent': '中一班',
};

type Show = [author: string, pubtime: string, pictures: number[], likes: string[], shown?: boolean];

const shows: readonly Show[] = [
  ['chen', '2026-11-09 19:12:00', [1, 2, 3], ['liu', 'li', 'zhang', 'wang', 'li-parent']],
  ['liu', '2026-11-10 08:30:00', [4], ['chen']],
  ['li', '2026-11-11 16:45:00', [5, 6], ['chen', 'liu', 'wang', 'zhang']],
  ['chen', '2026-11-12 20:05:00', [7, 8, 9, 10], []],
  ['zhang', '2026-11-13 12:20:00', [11], ['li'], false],
  ['chen', '2026-11-14 18:40:00', [0, 12], ['liu', 'li-parent']],
  ['wang', '2026-11-16 09:00:00', [13, 14, 15], ['li', 'zhang', 'chen', 'liu', 'li-parent']],
  ['liu', '2026-11-17 21:10:00', [16, 17], []],
  ['chen', '2026-11-19 07:55:00', [2], [], false],
  ['li', '2026-11-20 15:30:00', [3, 4, 5, 6, 7, 8], ['wang']],
  ['li-parent', '2026-11-21 19:45:00', [9, 10], ['chen', 'liu', 'zhang']],
  ['liu', '2026-11-23 10:15:00', [11, 12, 13], ['li-parent']],
  ['liu', '2026-11-24 20:30:00', [14], ['chen', 'wang']],
  ['chen', '2026-11-26 18:00:00', [15, 16, 17, 0], ['li', 'liu', 'zhang', 'li-parent']],
  ['chen', '2026-11-27 11:40:00', [1], []],
  ['liu', '2026-11-28 16:20:00', [2, 3], ['chen']],
  ['li-parent', '2026-11-30 09:35:00', [4, 5, 6], [], false],
  ['liu', '2026-12-01 19:25:00', [7, 8], ['li-parent', 'zhang']],
  ['zhang', '2026-12-02 14:10:00', [9], ['liu', 'chen', 'li']],
  ['chen', '2026-12-03 20:50:00', [10, 11], []],
  ['li', '2026-12-05 10:05:00', [12, 13, 14], ['wang', 'li-parent']],
  ['liu', '2026-12-06 17:15:00', [15], ['chen', 'li', 'zhang', 'wang', 'li-parent']],
  ['wang', '2026-12-08 08:50:00', [16, 17, 0, 1, 2], ['li']],
  ['chen', '2026-12-09 19:30:00', [3], ['liu']],
  ['chen', '2026-12-10 21:00:00', [4, 5], [], false],
  ['zhang', '2026-12-12 15:45:00', [6, 7], ['chen', 'liu']],
  ['liu', '2026-12-13 09:20:00', [8, 9, 10], []],
  ['li', '2026-12-15 16:35:00', [11], ['li-parent', 'chen', 'wang']],
  ['chen', '2026-12-16 18:25:00', [12, 13], ['liu']],
  ['li-parent', '2026-12-17 20:15:00', [14, 15, 16, 17], ['zhang', 'li']],
  ['liu', '2026-12-18 10:30:00', [0], []],
  ['liu', '2026-12-19 19:05:00', [1, 2], ['li'], false],
  ['zhang', '2026-12-20 11:55:00', [3, 4, 5], ['wang']],
  ['chen', '2026-12-21 17:40:00', [6, 7], []],
  ['chen', '2026-12-22 19:50:00', [8], ['zhang']],
  // the newest, liked by nobody yet
  ['liu', '2026-12-23 18:30:00', [9, 10, 11], []],
];

export const sunshineBabyShow: DemoArticle[] = shows.map(([author, pubtime, pictures, likes, shown = true]) => ({
  ctitle: '宝贝秀',
  title: '宝贝秀',
  content: '宝贝秀',
  pubclass: classOf[author] ?? '全园',
  author,
  pubtime,
  isShow: shown,
  sum: 0,
  pictures,
  likes,
}));
