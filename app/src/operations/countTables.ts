// A day's attendance: the kindergarten's total and the class table, loaded together for one day, and
// the detail lists their figures open.
import { ref, shallowRef } from 'vue';
import { host } from '../host';
import { isSuccess } from '../core/server';
import { getNowFormatDate } from '../core/routines';
import { openScreen } from '../core/shell';
import { callWaiting } from '../core/waitingCall';
import { paddedDay, pickedDayText } from './days';

export interface CountTotal {
  total: string;
  InNum: string;
  OutNum: string;
  date: string;
}

export interface CountClassRow {
  cclass: string;
  total: string;
  inNum: string;
  outNum: string;
  date: string;
}

const TRANSPORT_TOAST = '获取失败';

export function createDayFigures(kid: string) {
  const day = ref(getNowFormatDate());
  const total = shallowRef<CountTotal | null>(null);
  const classes = shallowRef<readonly CountClassRow[]>([]);
  // An answer for a day no longer shown is dropped: a slow answer must not put its figures under another day.
  let loads = 0;

  async function loadTotal(load: number): Promise<void> {
    const answer = await callWaiting<{ vymCount?: CountTotal }>(
      { call: 'comeinfo&do=count', params: { kid, date: day.value } },
      { transportToast: TRANSPORT_TOAST },
    );
    if (load !== loads) return;
    if (answer && isSuccess(answer) && answer.resultValue.vymCount) total.value = answer.resultValue.vymCount;
  }

  async function loadClasses(load: number): Promise<void> {
    const answer = await callWaiting<{ vymCountClass?: CountClassRow[] }>(
      { call: 'comeinfo&do=count_class', params: { kid, date: day.value } },
      { transportToast: TRANSPORT_TOAST },
    );
    if (load !== loads || !answer) return;
    if (isSuccess(answer) && Array.isArray(answer.resultValue.vymCountClass)) {
      classes.value = answer.resultValue.vymCountClass;
    } else {
      host().dialogs.toast('暂无记录');
    }
  }

  /** Both tables for the day; the two calls go out together. */
  function loadDay(next: string): Promise<unknown> {
    day.value = next;
    const load = ++loads;
    return Promise.all([loadTotal(load), loadClasses(load)]);
  }

  /** The class table alone (the push-opened class screen). */
  function loadClassDay(next: string): Promise<void> {
    day.value = next;
    return loadClasses(++loads);
  }

  /** The date row: a picked day is written without leading zeros; cancelling changes nothing. */
  async function pickDay(): Promise<void> {
    const picked = await host().datePicker.pickDate('请选择日期', paddedDay(day.value));
    if (picked) await loadDay(pickedDayText(picked));
  }

  return { day, total, classes, loadDay, loadClassDay, pickDay };
}

/** Opens the children behind a figure; a class row's figures name the class, the total's do not. */
export function openCountDetail(type: 'in' | 'out', date: string, cclass?: string): void {
  void openScreen('count_detail', cclass === undefined ? { type, date } : { type, key: cclass, date });
}
