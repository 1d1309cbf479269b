import type { Caller } from '../api/sessions.js';
import { allTeachers, classCircleCategory, familyCategory } from './articles.js';
import { wholeSchool } from './roles.js';

export { allTeachers, classCircleCategory };

/** What can be liked: class circle and baby show posts. */
export const likeableCategories: readonly string[] = [classCircleCategory, familyCategory];

/**
 * The pubclass values whose posts a caller finds in the class circle: the principal sees every
 * post (null), a teacher the own class's, a family its child's, both also what is for everyone.
 */
export function classCircleAudiences(caller: Caller): string[] | null {
  if (caller.role === 'principal') return null;
  const own = caller.className === '' ? [] : [caller.className];
  return caller.role === 'teacher' ? [...own, ...wholeSchool, allTeachers] : [...own, ...wholeSchool];
}
