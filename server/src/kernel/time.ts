const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as the app shows it: "YYYY-MM-DD HH:MM:SS". */
export function displayTime(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Machine time for bookkeeping columns; ISO texts sort in time order. */
export function isoTime(date: Date = new Date()): string {
  return date.toISOString();
}
