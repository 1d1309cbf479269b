import type { Role } from '../db/types.js';

/** The role texts the app tells roles apart by. */
export const positionOf: Record<Role, string> = {
  principal: '园长',
  teacher: '教师',
  parent: '家长',
};

/** pubclass values that address the whole kindergarten. */
export const wholeSchool: readonly string[] = ['ALL', '全园'];

export function isStaff(role: Role): boolean {
  return role !== 'parent';
}
