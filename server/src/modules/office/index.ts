import type { ApiModule } from '../../api/operation.js';
import { classOperations } from './classes.js';

/** The office console's calls (action=office), one file per area of the console. */
export const office: ApiModule = {
  ...classOperations,
};
