/*
 * Checks a day's menu from its texts to the upload it becomes. The pure helpers are run over
 * tables of inputs, then foodPost is handed to usePosting and published against a fake host, whose
 * recorded toasts and uploads are compared. Each test starts from a new fake host, so those
 * records hold only its own calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost } from '../host/fakes';
import { usePosting } from '../core/posting';
import { fakePostingHost, postingUser, uploadParts } from '../testHelpers';
import { pickedDayText, paddedDay } from './days';
import { foodPost, mealText } from './foodPost';

let fake: FakeHost;
beforeEach(() => ({ fake } = fakePostingHost()));

// A meal of blanks is dropped along with its label: breakfast '  ' with supper '面条' gives only
// '晚餐:面条'. Filled meals run together without a separator, and three empty ones give '', the value
// foodPost's missing check compares with.
it.each([
  [{ breakfast: '粥', lunch: '', supper: '' }, '早餐:粥'],
  [{ breakfast: '粥', lunch: '米饭', supper: '面条' }, '早餐:粥中餐:米饭晚餐:面条'],
  [{ breakfast: '  ', lunch: '', supper: '面条' }, '晚餐:面条'],
  [{ breakfast: '', lunch: '', supper: '' }, ''],
])('the meal text of %o is %s', (meals, text) => expect(mealText(meals)).toBe(text));

it.each([
  ['2015-11-04', '2015-11-4'],
  ['2026-12-24', '2026-12-24'],
])('a picked day %s is sent as %s, and presets the picker as it came', (picked, sent) => {
  expect(pickedDayText(picked)).toBe(sent);
  // The way back works because a picked day is already padded: 2015-11-4 becomes 2015-11-04 again,
  // while 2026-12-24 passes both ways unchanged.
  expect(paddedDay(sent)).toBe(picked);
});

describe('publishing', () => {
  it('toasts "请输入内容" with neither meals nor photos', async () => {
    const posting = usePosting(
      foodPost(() => '2026-12-24'),
      postingUser('园长', ''),
      '每周食谱',
    );
    expect(await posting.publish()).toBe(false);
    expect(fake.toasts).toEqual(['请输入内容']);
    expect(fake.uploads).toEqual([]);
  });

  it('sends the day, the meals and the photos to the whole kindergarten', async () => {
    const posting = usePosting(
      foodPost(() => '2026-12-4'),
      postingUser('园长', ''),
      '每周食谱',
    );
    posting.content.value = mealText({ breakfast: '粥', lunch: '', supper: '' });
    expect(await posting.publish()).toBe(true);
    // The parts are compared as an ordered list, so reordering the keys in foodPost's fields
    // breaks this test.
    expect(uploadParts(fake.uploads[0]!)).toEqual([
      'title=2026-12-4',
      'content=早餐:粥',
      'pubclass=ALL',
      'kid=1001',
      'ctitle=每周食谱',
      'name=李老师',
      'phone=13800000001',
    ]);
    expect(fake.toasts).toEqual(['发送成功']);
  });
});

describe('whom a menu is for', () => {
  it.each([
    ['the principal, left at 全园', '园长', undefined, 'ALL'],
    ['the principal, choosing 所有老师', '园长', '所有老师', '所有老师'],
    ['a teacher, who has no choice', '教师', undefined, 'ALL'],
  ])('%s sends pubclass %s', async (_, position, choice, pubclass) => {
    const posting = usePosting(
      foodPost(() => '2026-12-4'),
      postingUser(position),
      '每周食谱',
    );
    // Where the table gives no choice, chosen is left untouched and the first audience entry
    // decides, which yields ALL for principal and teacher alike.
    expect(posting.choosesAudience).toBe(position === '园长');
    if (choice) posting.chosen.value = choice;
    posting.content.value = '早餐:粥';
    await posting.publish();
    expect(uploadParts(fake.uploads[0]!)).toContain(`pubclass=${pubclass}`);
  });

  it('offers the principal 全园 and 所有老师 only, showing the choice', async () => {
    const posting = usePosting(
      foodPost(() => '2026-12-4'),
      postingUser('园长', ''),
      '每周食谱',
    );
    await posting.fillChooser();
    // Both entries come from audience.first; listsClasses returns false, so no class joins them.
    expect(posting.entries.value.map((e) => e.text)).toEqual(['全园', '所有老师']);
    expect(posting.chosenText.value).toBe('全园');
    posting.chosen.value = '所有老师';
    expect(posting.chosenText.value).toBe('所有老师');
  });
});
