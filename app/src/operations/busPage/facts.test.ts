/*
 * Checks how the page reads its query and words its facts, with plain values and no map.
 */
import { describe, expect, it } from 'vitest';
import { factTexts, readQuery } from './facts';

describe('the bus-location page', () => {
  // 1 second is raised to 5 and 999999 lowered to 3600. "abc" is not a number and an empty `time`
  // is caught before it counts as 0, so both give 10 seconds.
  it.each([
    ['?kid=1001&chehao=1&time=30', 30_000],
    ['?kid=1001&chehao=1&time=1', 5_000],
    ['?kid=1001&chehao=1&time=abc', 10_000],
    ['?kid=1001&chehao=1&time=', 10_000],
    ['?kid=1001&chehao=1&time=999999', 3_600_000],
  ])('reads %s as a refresh every %i ms', (search, refreshMs) => {
    expect(readQuery(search)).toMatchObject({ kid: '1001', chehao: '1', refreshMs, first: null });
  });

  it('draws the bus first where the list saw it, only when that is a place on the earth', () => {
    expect(readQuery('?chehao=2&jdu=120.15&wdu=30.27').first).toMatchObject({ cid: '2', jdu: '120.15' });
    // An empty text would convert to 0, a valid longitude, so blanks are refused first; 500 fails
    // the limit of 180.
    expect(readQuery('?chehao=2&jdu=&wdu=30.27').first).toBeNull();
    expect(readQuery('?chehao=2&jdu=500&wdu=30.27').first).toBeNull();
  });

  it.each([
    [
      { state: '1', uptime: '2026-12-24 08:00:00', jdu: '120.1552', wdu: '30.2741' },
      '行驶中',
      '东经 120.15520，北纬 30.27410',
    ],
    [
      { state: '0', uptime: '2026-12-24 08:00:00', jdu: '120.1552', wdu: '30.2741' },
      '车未移动',
      '东经 120.15520，北纬 30.27410',
    ],
    [{ state: '0', uptime: '', jdu: '', wdu: '' }, '车未移动', '暂无位置'],
  ])('says what it knows of %o', (facts, state, place) => {
    expect(factTexts({ cid: '1', ...facts })).toMatchObject({ cid: '1', state, place });
  });
});
