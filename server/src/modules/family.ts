/*
 * Offers the roster module's family entries as an API module.
 */
import type { ApiModule } from '../api/operation.js';
import { familyEntries } from './roster/index.js';

export const family: ApiModule = {
  ...familyEntries,
};
