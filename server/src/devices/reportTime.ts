const dayMs = 24 * 60 * 60 * 1000;

/** How far from now a device's report may be dated. */
export interface ReportWindow {
  /** A reader offline over a long holiday sends its backlog late. */
  maxAgeDays: number;
  /** A device's clock may run a little ahead of ours. */
  maxAheadMs: number;
}

/** Why a report dated `at` is refused, or undefined when it lies within the window. */
export function reportTimeProblem(at: number, now: number, window: ReportWindow): string | undefined {
  if (at > now + window.maxAheadMs) return 'time lies in the future';
  if (at < now - window.maxAgeDays * dayMs) return `time lies more than ${window.maxAgeDays} days back`;
  return undefined;
}
