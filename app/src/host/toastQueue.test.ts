/*
 * Drives the toast queue with fake timers, which also move Date.now(), so the queue's sums on
 * elapsed time come out exact. `open` holds the toasts on screen now, `shown` all that ever
 * appeared, in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createToastQueue } from './toastQueue';

describe('toasts in a row', () => {
  let shown: string[];
  let open: Set<string>;
  let toast: (message: string) => void;

  beforeEach(() => {
    vi.useFakeTimers();
    shown = [];
    open = new Set();
    toast = createToastQueue({
      show: (message) => {
        shown.push(message);
        open.add(message);
        return { close: () => open.delete(message) };
      },
      durationMs: 2000,
      minimumMs: 1000,
    });
  });
  afterEach(() => vi.useRealTimers());

  it('shows the second message after the first has stood for its minimum time', () => {
    toast('保存成功');
    vi.advanceTimersByTime(300);
    toast('信息修改成功！');
    expect([...open]).toEqual(['保存成功']);
    // The second call reset the timer to 1000 - 300 = 700 ms, so the swap falls exactly here.
    vi.advanceTimersByTime(700);
    expect([...open]).toEqual(['信息修改成功！']);
    vi.advanceTimersByTime(2000);
    expect(open.size).toBe(0);
    expect(shown).toEqual(['保存成功', '信息修改成功！']);
  });

  it('does not queue the same message twice in a row', () => {
    toast('您已经点过赞了');
    toast('您已经点过赞了');
    // Past the 2000 ms duration nothing is current or waiting, so the same text counts as new.
    vi.advanceTimersByTime(5000);
    toast('您已经点过赞了');
    expect(shown).toEqual(['您已经点过赞了', '您已经点过赞了']);
  });
});
