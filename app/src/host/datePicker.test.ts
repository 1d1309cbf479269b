/*
 * Checks the reading of day texts and the answers the date picker gives when confirmed, cancelled,
 * dismissed or cleared. The picker is really drawn in the test document and its buttons are
 * clicked there, with real timers and a style loader that does nothing.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createDatePicker, parseDay } from './datePicker';
import { DATE_CLEARED, type DatePickerOptions } from './types';

describe('date picker', () => {
  // 2025-02-29 has the right form, but `Date` rolls it over to 1 March, so the parts no longer
  // match. 2026-3-5 fails earlier, for want of two-digit parts.
  it.each([
    ['2026-03-05', [2026, 3, 5]],
    ['2024-02-29', [2024, 2, 29]],
    ['2025-02-29', undefined],
    ['2026-3-5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %s as %j', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });

  afterEach(() => void (document.body.innerHTML = ''));
  // A closed picker is taken away after its closing transition; let that happen before the page goes.
  afterAll(() => new Promise((resolve) => setTimeout(resolve, 600)));

  async function opened(preset?: string, options?: DatePickerOptions) {
    // A closed picker stays in the document for 500 ms, so the wait is for one more than before,
    // not for the first found.
    const before = document.querySelectorAll('.van-picker').length;
    const picker = createDatePicker(document, async () => {});
    const answer = picker.pickDate('选择日期', preset, options);
    // The picker's code is fetched at the first use: wait for it to be drawn.
    for (let i = 0; i < 100 && document.querySelectorAll('.van-picker').length === before; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    await nextTick();
    // The pending answer travels inside an object: returned bare, this async function would wait
    // for it, and no test could click.
    return { picker, answer };
  }

  it('shows its title and answers the preset day when confirmed', async () => {
    const { answer } = await opened('2026-03-05');
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择日期');
    document.querySelector<HTMLButtonElement>('.van-picker__confirm')!.click();
    expect(await answer).toBe('2026-03-05');
  });

  it('answers nothing when cancelled or closed by the back key', async () => {
    const cancelled = await opened('2026-03-05');
    [...document.querySelectorAll<HTMLButtonElement>('.van-picker__cancel')].at(-1)!.click();
    expect(await cancelled.answer).toBeNull();

    const dismissed = await opened();
    expect(dismissed.picker.dismiss()).toBe(true);
    expect(await dismissed.answer).toBeNull();
    // Closing forgets the open picker, so a second back press is left for something else.
    expect(dismissed.picker.dismiss()).toBe(false);
  });

  it('names its buttons as asked, and its clear button answers a cleared day rather than nothing', async () => {
    const { answer } = await opened('2026-03-05', { confirmText: '确定', clearText: '清除' });
    // With `clearText` the cancel button itself becomes the clear button, hence the cancel class.
    const cancel = [...document.querySelectorAll<HTMLButtonElement>('.van-picker__cancel')].at(-1)!;
    expect([document.querySelector('.van-picker__confirm')?.textContent, cancel.textContent]).toEqual(['确定', '清除']);
    cancel.click();
    expect(await answer).toBe(DATE_CLEARED);
  });
});
