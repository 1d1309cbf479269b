import type { Migration } from 'kysely';
import * as core from './20251223_000000_core.js';

/** Every migration, by its timestamped name; a new one is a new file and one line here. */
export const migrations: Record<string, Migration> = {
  '20251223_000000_core': core,
};
