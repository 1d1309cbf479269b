import { reactive } from 'vue';

const initialFlags = {
  /** Set by a successful post; the next of the news list, class circle and baby show to be shown reloads. */
  $isFresh: false,
  /** The home panel re-reads the user record and redraws its card. */
  isHomeFresh: true,
  /** The me panel re-reads the user record and redraws its menu. */
  isUserFresh: true,
  isFirstshow: true,
  isIntroshow: true,
  isClassshow: true,
};

/** Process-wide refresh flags, in memory only: every run starts with these values. */
export const flags = reactive({ ...initialFlags });

/** Back to the values a run starts with, for screens built anew for another user. */
export function resetFlags(): void {
  Object.assign(flags, initialFlags);
}

export type FlagName = keyof typeof flags;

/** Reads a flag and clears it; true when it was set. */
export function takeFlag(name: FlagName, clearTo = false): boolean {
  const was = flags[name];
  if (was) flags[name] = clearTo;
  return was;
}
