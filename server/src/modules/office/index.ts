import type { ApiModule } from '../../kernel/operation.js';
import { auditOperations } from './audit.js';
import { classOperations } from './classes.js';
import { leavingOperations } from './leaving.js';
import { pushOperations } from './push.js';
import { schoolYearOperations } from './schoolYear.js';

/** The office console's calls (action=office), one file per area of the console. */
export const office: ApiModule = {
  ...classOperations,
  ...schoolYearOperations,
  ...pushOperations,
  ...auditOperations,
  ...leavingOperations,
};
