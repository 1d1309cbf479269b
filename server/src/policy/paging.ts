import { ApiError, ResultCode } from '../api/envelope.js';
import type { Params } from '../api/params.js';

export interface Page {
  offset: number;
  limit: number;
}

export interface PageRule {
  defaultSize: number;
  /** Larger requested sizes are cut down to this. */
  maxSize: number;
}

// far beyond any list; keeps the offset a safe whole number
const maxPageNo = 100_000;

/** The page `pageNo` (from 1) asks for, of `pageSize` rows when the caller sends one. */
export function readPage(params: Params, rule: PageRule): Page {
  const pageNo = params.id('pageNo');
  if (pageNo > maxPageNo) throw new ApiError(ResultCode.badParameter, '参数pageNo格式错误');
  const size = params.has('pageSize') ? Math.min(params.id('pageSize'), rule.maxSize) : rule.defaultSize;
  return { offset: (pageNo - 1) * size, limit: size };
}
