/*
 * Checks how the weekly menu combines the stored current week with the server's answers. Replies
 * are keyed by the `wid` sent: this week and last week succeed, next week is refused. A test
 * replaces one with a promise that never settles to look at the list while it is still waiting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { $native } from '../core/store';
import { createFoodWeek, mealsOf, type MenuDay } from './foodWeek';

/**
 * The cast is needed because the photo fields are left out; `meals` overrides the empty meals by
 * field.
 */
const day = (id: string, meals: Partial<MenuDay> = {}) =>
  ({
    id,
    fweek: '星期一',
    ftime: '2026-12-21',
    food1: '',
    food2: '',
    food3: '',
    food4: '',
    food5: '',
    ...meals,
  }) as MenuDay;
const week = (...ids: string[]) => ({ resultCode: '1', resultValue: { vymFood: ids.map((id) => day(id)) } });

let fake: FakeHost;
let answers: Record<string, unknown>;

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  answers = { '0': week('this'), '-1': week('last'), '1': { resultCode: '0', resultValue: '' } };
  fake.serve((_call, params) => answers[params.get('wid') ?? '']);
});

const ids = (rows: readonly MenuDay[]) => rows.map((row) => row.id);

describe('which week is drawn from the store', () => {
  it('the current week is stored, and drawn at the next showing before the answer', async () => {
    const food = createFoodWeek({ kidNo: '1001' });
    await food.shown();
    expect(($native.cache('vym.food') as { vymFood: MenuDay[] }).vymFood.map((d) => d.id)).toEqual(['this']);
    answers['0'] = new Promise(() => {});
    // Not awaited, since this answer never comes. The rows checked next therefore owe nothing to
    // the second request.
    void food.shown();
    expect(ids(food.list.rows.value)).toEqual(['this']);
  });

  it('another week is never stored, nor shown under the current week stored', async () => {
    const food = createFoodWeek({ kidNo: '1001' });
    await food.shown();
    await food.chooseWeek('-1');
    expect(ids(food.list.rows.value)).toEqual(['last']);
    answers['-1'] = new Promise(() => {});
    void food.shown();
    // the last week's days stay until its answer; the stored current week is not drawn over them
    expect(ids(food.list.rows.value)).toEqual(['last']);
    // `storesPage` is true for week '0' alone, so loading last week has left the stored page as it
    // was.
    expect(($native.cache('vym.food') as { vymFood: MenuDay[] }).vymFood.map((d) => d.id)).toEqual(['this']);
  });

  it('a refused week shows the empty panel and drops the stored week', async () => {
    const food = createFoodWeek({ kidNo: '1001' });
    await food.shown();
    await food.chooseWeek('1');
    expect(food.list.placeholderShown.value).toBe(true);
    expect(food.list.rows.value).toEqual([]);
    // The refused request was for next week, yet the stored page of the current week is gone as
    // well.
    expect($native.cache('vym.food')).toBeFalsy();
    expect(fake.toasts).toEqual([]);
  });
});

it('shows the served meals only, in their fixed order', () => {
  // The order comes from the MEALS table, not from the object: food5 is given first but listed
  // last, and the empty food3 is filtered out.
  expect(mealsOf(day('d', { food5: '面条', food1: '粥', food3: '' })).map((m) => `${m.name}:${m.text}`)).toEqual([
    '早餐:粥',
    '晚餐:面条',
  ]);
});
