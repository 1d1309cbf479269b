/*
 * Checks the day figures: which day is sent, what stays on screen after a refusal, and which
 * answer wins when two loads overlap. Replies are looked up in `answers` by call name and built
 * from the requested date, so a figure shows which day it belongs to. `sent` keeps call and date
 * in the order the requests went out.
 */
import { beforeEach, expect, it } from 'vitest';
import { installHost } from '../host';
import { createFakeHost, type FakeHost } from '../host/fakes';
import { createDayFigures } from './countTables';

let fake: FakeHost;
let sent: Array<[string, string]>;
let answers: Record<string, (date: string) => unknown>;

/**
 * OutNum is derived so that both figures add up to the total of 7: InNum '5' gives OutNum '2'.
 */
const total = (date: string, InNum: string) => ({
  resultCode: '1',
  resultValue: { vymCount: { total: '7', InNum, OutNum: String(7 - Number(InNum)), date } },
});
const classes = (date: string) => ({
  resultCode: '1',
  resultValue: { vymCountClass: [{ cclass: '中一班', total: '3', inNum: '1', outNum: '2', date }] },
});

beforeEach(() => {
  fake = createFakeHost();
  installHost(fake.host);
  sent = [];
  answers = { 'comeinfo&do=count': (date) => total(date, '5'), 'comeinfo&do=count_class': classes };
  fake.serve((call, params) => {
    const date = params.get('date') ?? '';
    sent.push([call, date]);
    return answers[call]!(date);
  });
});

it('sends a picked day without leading zeros, and shows what the server wrote for it', async () => {
  const figures = createDayFigures('1001');
  fake.script.pickDate.push('2015-11-04');
  await figures.pickDay();
  expect(figures.day.value).toBe('2015-11-4');
  expect(sent).toEqual([
    ['comeinfo&do=count', '2015-11-4'],
    ['comeinfo&do=count_class', '2015-11-4'],
  ]);
  expect(figures.total.value?.date).toBe('2015-11-4');
});

it('keeps the figures shown when a day is refused, and says so only for the class table', async () => {
  const figures = createDayFigures('1001');
  await figures.loadDay('2026-12-24');
  answers = {
    'comeinfo&do=count': () => ({ resultCode: '0' }),
    'comeinfo&do=count_class': () => ({ resultCode: '0' }),
  };
  await figures.loadDay('2026-12-23');
  expect(figures.total.value?.InNum).toBe('5');
  expect(figures.classes.value).toHaveLength(1);
  // Two calls were refused but one toast appears: the total's loader keeps its old value silently,
  // while the class loader reports the refusal.
  expect(fake.toasts).toEqual(['暂无记录']);
});

it('drops a slow answer for a day no longer shown', async () => {
  const figures = createDayFigures('1001');
  const serve = fake.script.http;
  const held: Array<() => void> = [];
  // the first day's answers wait until the second day has been answered
  fake.script.http = (req) => {
    // The reply is worked out at once and just its delivery is held back, so the slow day's
    // requests still count as sent.
    const answer = serve(req);
    if (!req.url.includes('date=slow')) return answer;
    return new Promise((resolve) => held.push(() => resolve(answer)));
  };
  // The two days get different figures, 1 and 6, so a late overwrite would show in InNum.
  answers['comeinfo&do=count'] = (date) => total(date, date === 'slow' ? '1' : '6');
  const slow = figures.loadDay('slow');
  await figures.loadDay('2026-12-24');
  // By now the second `loadDay` has raised the load counter to 2. The released answers belong to
  // load 1, so both loaders return before touching the figures.
  for (const release of held) release();
  await slow;
  expect(held).toHaveLength(2);
  expect(figures.total.value).toMatchObject({ date: '2026-12-24', InNum: '6' });
});
