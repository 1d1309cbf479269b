import { goalOf, goals, goalText, meets } from './goals.ts';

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

function ratioOf(row: Row): string {
  return row.value !== null && row.baseline !== null && row.baseline > 0
    ? `${(row.value / row.baseline).toFixed(3)}×`
    : '—';
}

function goalColumn(row: Row): string {
  const goal = goalOf(row.figure);
  if (!goal) return '';
  const met = meets(goal, row.value, row.baseline);
  return `${goalText(goal)}${met === undefined ? '' : met ? ' met' : ' not met'}`;
}

export function record(row: Row): void {
  rows.push(row);
  console.log(
    `  ${row.figure.padEnd(62)}${shown(row.value, row.unit).padStart(14)}${shown(row.baseline, row.unit).padStart(18)}${ratioOf(row).padStart(10)}  ${goalColumn(row).padEnd(16)}${row.note ? `  ${row.note}` : ''}`,
  );
}

export function heading(title: string, baseline: string): void {
  console.log('');
  console.log(`${title}`);
  console.log(
    `  ${'figure'.padEnd(62)}${'value'.padStart(14)}${baseline.padStart(18)}${'ratio'.padStart(10)}  ${'goal'.padEnd(16)}`,
  );
}

/** Every goal with the figures it judges, or why none was taken: the bench's last words. */
export function goalSummary(): void {
  console.log('');
  console.log('Goals');
  for (const goal of goals) {
    const judged = rows.filter((row) => goal.figures.test(row.figure));
    if (judged.length === 0) {
      console.log(
        `  ${goal.what.padEnd(66)}${goalText(goal).padEnd(10)}not taken${goal.notTaken ? `: ${goal.notTaken}` : ''}`,
      );
      continue;
    }
    for (const row of judged) {
      const met = meets(goal, row.value, row.baseline);
      const figure = goal.of === 'ratio' ? ratioOf(row) : shown(row.value, row.unit);
      console.log(
        `  ${goal.what.padEnd(66)}${goalText(goal).padEnd(10)}${figure.padStart(12)}  ${met === undefined ? '—' : met ? 'met' : 'not met'}  (${row.figure})`,
      );
    }
  }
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
