import type { OperationOptions } from '../../api/operation.js';

// Who may call the console's operations: the principal does the office's work; a teacher reads the
// pages of the own class. A parent is refused every one of them.

export const principalOnly = { roles: ['principal'], refusal: '只有园长可以操作' } as const satisfies OperationOptions;

export const staffReads = { roles: ['principal', 'teacher'], refusal: '无权查看' } as const satisfies OperationOptions;
