/*
 * Splits a day's posted menu text into five meal fields and joins them with the day, its weekday
 * name and its pictures. menuView spreads the result of mealsOf into its answer, so the field
 * names in both must match menuShape.
 */
import { list, record, text, type ValueOf } from '../kernel/answerShape.js';
import type { MenuOfDay } from '../db/repo/menus.js';
import { weekdayName } from '../devices/days.js';
import { mediaAddress, thumbnailSuffix } from '../media/store.js';

// The form posts "早餐:…中餐:…晚餐:…"; a menu may also name the two snacks.
const mealSlots: Record<string, 'food1' | 'food2' | 'food3' | 'food4' | 'food5'> = {
  早餐: 'food1',
  早加餐: 'food2',
  中餐: 'food3',
  午餐: 'food3',
  午加餐: 'food4',
  晚餐: 'food5',
};
/**
 * A meal name counts as a marker only with a colon, ASCII or full-width, right after it.
 */
const mealMarker = /(早加餐|午加餐|早餐|中餐|午餐|晚餐)[:：]/g;

/** The five meal texts of a posted menu text; text before any meal name counts as lunch. */
export function mealsOf(content: string): Record<'food1' | 'food2' | 'food3' | 'food4' | 'food5', string> {
  const meals = { food1: '', food2: '', food3: '', food4: '', food5: '' };
  const markers = [...content.matchAll(mealMarker)];
  // Without any marker the lead is the whole text, so an unstructured menu lands in food3.
  const lead = content.slice(0, markers[0]?.index ?? content.length).trim();
  if (lead) meals.food3 = lead;
  markers.forEach((marker, index) => {
    const start = (marker.index ?? 0) + marker[0].length;
    const end = markers[index + 1]?.index ?? content.length;
    const slot = mealSlots[marker[1] ?? ''];
    const text = content.slice(start, end).trim();
    // Two markers can share a slot, so texts are joined instead of overwritten: "中餐:面午餐:饭" gives
    // food3 "面；饭".
    if (slot && text) meals[slot] = meals[slot] ? `${meals[slot]}；${text}` : text;
  });
  return meals;
}

export const menuShape = record(
  {
    id: text,
    fweek: text,
    ftime: text,
    photo: record({ picsum: text, pubpic: text }),
    pubpic: list(text),
    food1: text,
    food2: text,
    food3: text,
    food4: text,
    food5: text,
  },
  'Menu',
);

/**
 * Only the cover gets the thumbnail suffix; without pictures it is empty and picsum is "0".
 */
export function menuView({ day, article, pictures }: MenuOfDay): ValueOf<typeof menuShape> {
  const first = pictures[0];
  return {
    id: String(article.id),
    fweek: weekdayName(day),
    ftime: day,
    photo: {
      picsum: String(pictures.length),
      pubpic: first === undefined ? '' : mediaAddress(first) + thumbnailSuffix,
    },
    pubpic: pictures.map(mediaAddress),
    ...mealsOf(article.content),
  };
}
