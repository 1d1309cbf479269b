// The weekly menu: one week's days at a time (last, this or next week), the current week kept in the
// store and drawn before the server answers.
import { ref } from 'vue';
import { host } from '../host';
import { createCachedList, type LoadOutcome } from '../core/cachedList';
import type { UserInfo } from '../core/userinfo';
import meal1 from '../assets/meal-1.svg';
import meal2 from '../assets/meal-2.svg';
import meal3 from '../assets/meal-3.svg';
import meal4 from '../assets/meal-4.svg';
import meal5 from '../assets/meal-5.svg';

export interface MenuDay {
  id: string;
  fweek: string;
  ftime: string;
  photo: { picsum: string; pubpic: string };
  pubpic: string[];
  food1: string;
  food2: string;
  food3: string;
  food4: string;
  food5: string;
}

export type WeekId = '-1' | '0' | '1';

export const WEEKS: ReadonlyArray<{ wid: WeekId; text: string }> = [
  { wid: '-1', text: '上周' },
  { wid: '0', text: '本周' },
  { wid: '1', text: '下周' },
];

const MEALS = [
  { field: 'food1', name: '早餐', icon: meal1 },
  { field: 'food2', name: '早加餐', icon: meal2 },
  { field: 'food3', name: '午餐', icon: meal3 },
  { field: 'food4', name: '午加餐', icon: meal4 },
  { field: 'food5', name: '晚餐', icon: meal5 },
] as const;

/** The day's meals that are served, in their fixed order. */
export function mealsOf(day: MenuDay): Array<{ name: string; icon: string; text: string }> {
  return MEALS.filter(({ field }) => day[field]).map(({ field, name, icon }) => ({ name, icon, text: day[field] }));
}

/** The day's photos as one preview group, from the first. */
export function previewMenuPhotos(day: MenuDay): void {
  if (day.pubpic?.length) host().dialogs.previewImages([...day.pubpic], 0);
}

export function createFoodWeek(user: Pick<UserInfo, 'kidNo'>) {
  // The chosen week lasts for the run.
  const wid = ref<WeekId>('0');
  const list = createCachedList<MenuDay, { vymFood?: MenuDay[] }>({
    key: 'vym.food',
    call: 'food&do=getFood',
    params: () => ({ kid: user.kidNo, wid: wid.value }),
    paged: false,
    rows: (v) => v.vymFood,
    readStored: 'show',
    compare: false,
    // the store holds the current week only
    storesPage: () => wid.value === '0',
    placeholder: true,
    failToast: null,
  });

  /** Each showing: the stored current week first (only while it is the week shown), then the answer. */
  function shown(): Promise<LoadOutcome> {
    list.readStoredPage();
    return list.load(1, { drawStored: wid.value === '0' });
  }

  function chooseWeek(next: WeekId): Promise<LoadOutcome> {
    wid.value = next;
    return list.filterChanged({ drawStored: next === '0', emptyRows: next !== '0' });
  }

  return { list, wid, shown, chooseWeek };
}
