// The children and teacher lists that the contacts tab and the roster both show: one store key each,
// so either screen starts from what the other last loaded.
import { createCachedList, type CachedListOptions } from '../cachedList';
import type { Params } from '../server';
import type { Child, Teacher } from './rosterRows';

type ChildrenPage = { vymChildren?: Child[] };

/**
 * The kindergarten's children, a page at a time; `params` names who asks and any `search`. A screen
 * whose list departs from the contacts tab's says how in `departures`.
 */
export function createChildrenList(
  params: () => Params,
  departures: Partial<CachedListOptions<Child, ChildrenPage>> = {},
) {
  return createCachedList<Child, ChildrenPage>({
    key: 'vym.childrens',
    call: 'children&do=getChildren',
    params,
    paged: true,
    rows: (v) => v.vymChildren,
    failToast: '暂无学生资料',
    pullDownDrawsStored: true,
    ...departures,
  });
}

/** The kindergarten's teachers, all at once. */
export function createTeacherList(params: () => Params) {
  return createCachedList<Teacher, { vymTeacher?: Teacher[] }>({
    key: 'vym.teachers',
    call: 'teacher&do=getTeacherInfo',
    params,
    paged: false,
    rows: (v) => v.vymTeacher,
    failToast: '暂无教师资料',
    waiting: 'whenNothingStored',
    pullDownDrawsStored: true,
  });
}
