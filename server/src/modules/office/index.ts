import type { ApiModule } from '../../kernel/operation.js';
import { auditOperations } from './audit.js';
import { classOperations } from './classes.js';
import type { OfficeFile } from './files.js';
import { leavingOperations } from './leaving.js';
import { pushOperations } from './push.js';
import { applyImport, previewImport, rosterFiles } from './rosterImport.js';
import { schoolYearOperations } from './schoolYear.js';

/** The office console's calls (action=office), one file per area of the console. */
export const office: ApiModule = {
  ...classOperations,
  ...schoolYearOperations,
  ...pushOperations,
  ...auditOperations,
  ...leavingOperations,
  previewImport,
  applyImport,
};

/** The files the console downloads (templates, exports), routes of their own under /api3/office/. */
export const officeFiles: readonly OfficeFile[] = [...rosterFiles];
