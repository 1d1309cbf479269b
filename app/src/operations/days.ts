// Days as the attendance and menu screens write them: today with leading zeros, a picked day without.

/** "2015-11-04" → "2015-11-4": how a day the user picked is written and sent. */
export function pickedDayText(day: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  return match ? `${match[1]}-${Number(match[2])}-${Number(match[3])}` : day;
}

/** "2015-11-4" → "2015-11-04", the form the date picker is preset with. */
export function paddedDay(day: string): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day);
  return match ? `${match[1]}-${match[2]!.padStart(2, '0')}-${match[3]!.padStart(2, '0')}` : day;
}
