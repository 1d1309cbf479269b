// What the bench's figures are held to: each goal names the figures it judges (by their printed
// label) and whether their ratio to the baseline or their own value counts.

export interface Goal {
  /** What the goal is about, as the summary names it. */
  what: string;
  figures: RegExp;
  of: 'ratio' | 'value';
  /** 'atMost' for times and bytes, 'atLeast' for requests a second. */
  bound: 'atMost' | 'atLeast';
  limit: number;
  unit: string;
  /** Why the bench cannot take it, for a figure it does not measure. */
  notTaken?: string;
}

export const goals: Goal[] = [
  {
    what: 'cold start to the sign-in form ÷ blank page',
    figures: /^cold start: sign-in form painted$/,
    of: 'ratio',
    bound: 'atMost',
    limit: 1.5,
    unit: '×',
  },
  {
    what: 'first visit: all the phone downloads in its first minute',
    figures: /^first visit: first minute|^first visit.*(bytes|KB)|bytes.*first (visit|minute)/i,
    of: 'value',
    bound: 'atMost',
    limit: 250,
    unit: 'KB',
  },
  {
    what: 'a photo thumbnail ÷ the floor',
    figures: /^thumbnail .* requests\/s$/,
    of: 'ratio',
    bound: 'atLeast',
    limit: 0.5,
    unit: '×',
  },
  {
    what: 'getClasspic, answer kept, at 10,000 posts ÷ the floor',
    figures: /^getClasspic at 10,\d{3} posts requests\/s$/,
    of: 'ratio',
    bound: 'atLeast',
    limit: 0.5,
    unit: '×',
  },
  {
    what: 'getClasspic, kept answer stale, 100,000 posts, page 1',
    figures: /^getClasspic stale at 100,\d{3} posts, page 1 a call$/,
    of: 'value',
    bound: 'atMost',
    limit: 0.5,
    unit: 'ms',
  },
  {
    what: 'getClasspic, kept answer stale, 100,000 posts, page 50',
    figures: /^getClasspic stale at 100,\d{3} posts, page 50 a call$/,
    of: 'value',
    bound: 'atMost',
    limit: 1,
    unit: 'ms',
  },
  { what: '/ ÷ the floor', figures: /^\/ requests\/s$/, of: 'ratio', bound: 'atLeast', limit: 0.8, unit: '×' },
  {
    what: 'the list call on PostgreSQL ÷ on SQLite (demo size, 10,000 posts)',
    figures: /^getClasspic, circle of [\d,]+ requests\/s$/,
    of: 'ratio',
    bound: 'atLeast',
    limit: 0.7,
    unit: '×',
  },
  {
    what: 'a push stored by one process reaching a stream held by another',
    figures: /^push to another process's stream$/,
    of: 'value',
    bound: 'atMost',
    limit: 250,
    unit: 'ms',
  },
  {
    what: 'Lighthouse SEO on sign-in and home',
    figures: /^$/,
    of: 'value',
    bound: 'atLeast',
    limit: 100,
    unit: '',
    notTaken: 'Lighthouse is not part of the bench: run it on the served build',
  },
];

export function goalOf(figure: string): Goal | undefined {
  return goals.find((goal) => goal.figures.test(figure));
}

export function goalText(goal: Goal): string {
  const limit = goal.unit === '×' ? `${goal.limit.toFixed(2)}×` : `${goal.limit} ${goal.unit}`.trim();
  return `${goal.bound === 'atMost' ? '≤' : '≥'} ${limit}`;
}

/** Whether a figure meets its goal: undefined when the figure was not taken. */
export function meets(goal: Goal, value: number | null, baseline: number | null): boolean | undefined {
  const judged = goal.of === 'value' ? value : value !== null && baseline ? value / baseline : null;
  if (judged === null) return undefined;
  return goal.bound === 'atMost' ? judged <= goal.limit : judged >= goal.limit;
}
