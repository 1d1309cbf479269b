import type { ApiModule } from '../../api/operation.js';
import type { OfficeFile } from './files.js';
import { applyImport, previewImport, rosterFiles } from './rosterImport.js';

// The office console's operations, one file per area, and the files it downloads.

export const office: ApiModule = { previewImport, applyImport };

export const officeFiles: readonly OfficeFile[] = [...rosterFiles];
