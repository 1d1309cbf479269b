/*
 * Publishes the roster's `familyEntries` as an API module under its own name.
 */
import type { ApiModule } from '../kernel/operation.js';
import { familyEntries } from './roster/index.js';

export const family: ApiModule = {
  ...familyEntries,
};
