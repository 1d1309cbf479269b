/** One printed line: a figure beside its baseline, and how many baselines it is. */
export interface Row {
  figure: string;
  value: number | null;
  /**
   * Null means not measured. A baseline of null or zero gives a dash in the ratio column instead
   * of a division.
   */
  baseline: number | null;
  unit: string;
  note?: string;
}

const rows: Row[] = [];

function shown(value: number | null, unit: string): string {
  if (value === null) return '—';
  // Keeps about three significant digits: 123.4 prints as 123, 45.67 as 45.7 and 3.14159 as 3.14.
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  return `${value.toFixed(digits)} ${unit}`;
}

export function record(row: Row): void {
  rows.push(row);
  const ratio =
    row.value !== null && row.baseline !== null && row.baseline > 0 ? `${(row.value / row.baseline).toFixed(3)}×` : '—';
  console.log(
    `  ${row.figure.padEnd(46)}${shown(row.value, row.unit).padStart(14)}${shown(row.baseline, row.unit).padStart(18)}${ratio.padStart(10)}${row.note ? `  ${row.note}` : ''}`,
  );
}

export function heading(title: string, baseline: string): void {
  console.log('');
  console.log(`${title}`);
  // The column widths 46, 14, 18 and 10 must match those in `record`, or the titles drift off
  // their figures.
  console.log(`  ${'figure'.padEnd(46)}${'value'.padStart(14)}${baseline.padStart(18)}${'ratio'.padStart(10)}`);
}

/** Runs one section; whatever goes wrong there is printed and the bench goes on. */
export async function section(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    // Only the first line of the message is kept, so a long error stays one row.
    console.log(`  (${name}: not taken — ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`);
  }
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, because sort works in place and would reorder the caller's array.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  // An even count averages the middle pair: 4, 1, 3, 2 sorts to 1, 2, 3, 4 and gives 2.5.
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}
