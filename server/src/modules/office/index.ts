import type { ApiModule } from '../../kernel/operation.js';
import { auditOperations } from './audit.js';
import { cameraOperations } from './cameras.js';
import { classOperations } from './classes.js';
import { deviceOperations } from './devices.js';
import type { OfficeFile } from './files.js';
import { leavingOperations } from './leaving.js';
import { pushOperations } from './push.js';
import { receiptOperations } from './receipts.js';
import { reportFiles, reportOperations } from './reports.js';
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
  ...reportOperations,
  ...receiptOperations,
  ...deviceOperations,
  ...cameraOperations,
};

/** The console's downloads (templates, exports, reports), routes of their own under /api3/office/. */
export const officeFiles: readonly OfficeFile[] = [...rosterFiles, ...reportFiles];
