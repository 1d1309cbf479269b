import type { ParamsWith } from '../kernel/params.js';
import type { pageParams } from '../kernel/paramRules.js';

export interface Page {
  offset: number;
  limit: number;
}

export interface PageRule {
  defaultSize: number;
  /** Larger requested sizes are cut down to this. */
  maxSize: number;
}

/**
 * The page `pageNo` (from 1) asks for, of `pageSize` rows when the caller sends one. The operation
 * declares `...pageParams`.
 */
export function readPage(params: ParamsWith<typeof pageParams>, rule: PageRule): Page {
  const pageNo = params.id('pageNo');
  const size = params.has('pageSize') ? Math.min(params.id('pageSize'), rule.maxSize) : rule.defaultSize;
  return { offset: (pageNo - 1) * size, limit: size };
}
