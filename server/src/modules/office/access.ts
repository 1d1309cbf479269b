import { ApiError, ResultCode } from '../../kernel/envelope.js';
import type { OperationOptions } from '../../kernel/operation.js';

// Who may call the console's operations: the principal does the office's work; a teacher reads the
// pages of the own class. A parent is refused every one of them.

export const principalOnly = { roles: ['principal'], refusal: '只有园长可以操作' } as const satisfies OperationOptions;

export const staffReads = { roles: ['principal', 'teacher'], refusal: '无权查看' } as const satisfies OperationOptions;

/** A row looked up in the caller's kindergarten, or the refusal a missing and a forbidden one share. */
export function orMissing<T>(row: T | undefined, missing: string): T {
  if (row === undefined) throw new ApiError(ResultCode.refused, missing);
  return row;
}
