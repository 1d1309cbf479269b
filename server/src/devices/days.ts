import * as rule from '../kernel/paramRules.js';

// Days as the kindergarten lives them: local calendar days, weeks from Monday.

const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "2015-11-4" or "2015-11-04" as "2015-11-04"; undefined for anything that is not a real day. */
export function parseDay(text: string): string | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return dayText(date);
}

/** A day sent as a parameter: what parseDay reads, refused before the operation runs otherwise. */
export const dayRule = rule.text({
  max: 12,
  pattern: /^\s*\d{4}-\d{1,2}-\d{1,2}\s*$/,
  valid: (text) => parseDay(text) !== undefined,
  note: 'a calendar day that exists, YYYY-MM-DD (leading zeros may be left out)',
});

/** The seven days of the week `offset` weeks from the one holding `today`, Monday first. */
export function weekDays(today: Date, offset: number): string[] {
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  // getDay: 0 is Sunday, which ends the week
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7) + offset * 7);
  return Array.from({ length: 7 }, (_, index) => {
    const day = new Date(monday);
    day.setDate(monday.getDate() + index);
    return dayText(day);
  });
}

const weekdayNames = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];

/** "星期一" for a "YYYY-MM-DD" day. */
export function weekdayName(day: string): string {
  const [year, month, date] = day.split('-').map(Number);
  return weekdayNames[new Date(year ?? 0, (month ?? 1) - 1, date ?? 1).getDay()] ?? '';
}
