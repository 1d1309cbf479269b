import type { Caller } from '../kernel/caller.js';

/** What a family whose child has left is told when it tries to change anything. */
export const leftFamilyRefusal = '孩子已离园，家长账号只能查看和导出档案';

/** A family member of a child who has left: signed in for reading and the archive until the erasure. */
export function readsOnly(caller: Pick<Caller, 'role' | 'child'>): boolean {
  return caller.role === 'parent' && caller.child?.leftAt != null;
}
