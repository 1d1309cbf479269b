import { shallowRef, type Ref } from 'vue';
import { host } from '../host';
import { $native, isStored } from './store';
import { getClass } from './sharedCalls';
import { isSuccess } from './server';

/** One entry of a native selection list. */
export interface ChooserEntry {
  text: string;
  value: string;
}

/** The leading entries the choosers put before the classes. */
export const ALL_CLASSES: ChooserEntry = { text: '所有班级', value: '' };
export const WHOLE_SCHOOL: ChooserEntry = { text: '全园', value: '全园' };
export const ALL_TEACHERS: ChooserEntry = { text: '所有老师', value: '所有老师' };

export const CLASS_LIST_KEY = 'vym.cclass';

function classNames(value: unknown): string[] {
  if (!value || typeof value !== 'object') return [];
  const list = (value as { vymClass?: unknown }).vymClass;
  if (!Array.isArray(list)) return [];
  return list
    .map((row) => (row && typeof row === 'object' ? (row as { cclass?: unknown }).cclass : undefined))
    .filter((name): name is string => typeof name === 'string' && name !== '');
}

/**
 * The chooser's entries for a class list (`resultValue` of the class call): the fixed entries first,
 * then each non-empty class once, as both text and value.
 */
export function classEntries(value: unknown, first: ChooserEntry | readonly ChooserEntry[]): ChooserEntry[] {
  const entries = Array.isArray(first) ? [...first] : [first as ChooserEntry];
  const seen = new Set(entries.map((e) => e.value));
  for (const name of classNames(value)) {
    if (seen.has(name)) continue;
    seen.add(name);
    entries.push({ text: name, value: name });
  }
  return entries;
}

export interface ClassChooserOptions {
  kid: string;
  /** The chooser's own leading entries ("所有班级", or "全园" and "所有老师"). */
  first: ChooserEntry | readonly ChooserEntry[];
}

export interface ClassChooser {
  options: Ref<ChooserEntry[]>;
  /** Draws the stored class list at once, then asks the server; never rejects. */
  refresh(): Promise<void>;
}

export function useClassChooser({ kid, first }: ClassChooserOptions): ClassChooser {
  const options = shallowRef<ChooserEntry[]>(classEntries(undefined, first));

  async function refresh(): Promise<void> {
    const stored = $native.cache(CLASS_LIST_KEY);
    if (isStored(stored)) options.value = classEntries(stored, first);
    try {
      const envelope = await getClass(kid);
      if (!isSuccess(envelope)) {
        host().dialogs.toast('获取班级列表为空！');
        return;
      }
      if (JSON.stringify(envelope.resultValue) !== JSON.stringify(stored)) {
        options.value = classEntries(envelope.resultValue, first);
        $native.cache(CLASS_LIST_KEY, envelope.resultValue);
      }
    } catch {
      host().dialogs.toast('获取班级列表失败！');
    }
  }

  return { options, refresh };
}
