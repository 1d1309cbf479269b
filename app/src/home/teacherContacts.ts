// The teacher contacts screen: the stored list at once, then the server's; a teacher whose number is
// public can be sent a text message.
import { host } from '../host';
import { createCachedList } from '../core/cachedList';
import type { UserInfo } from '../core/userinfo';
import type { Teacher } from '../core/roster/rosterRows';

export function createTeacherContacts(user: UserInfo) {
  return createCachedList<Teacher, { vymTeacher?: Teacher[] }>({
    key: 'vym.teacher',
    call: 'teacher&do=getTeacherInfo',
    params: () => ({ kid: user.kidNo, position: user.position }),
    paged: false,
    rows: (v) => v.vymTeacher,
    waiting: 'untilAnswer',
    // A refused answer leaves the list as drawn and the stored list as it was.
    onFailure: 'keep',
    keepRowsOnFailure: true,
    failToast: null,
  });
}

/** What a row shows: with a public number, the class beside the name and the number under it. */
export function contactRow(teacher: Teacher): { name: string; aside: string; line: string; mobile: string | null } {
  const mobile = teacher.tmobile ? String(teacher.tmobile) : '';
  return mobile
    ? { name: teacher.tname, aside: teacher.tclass, line: mobile, mobile }
    : { name: teacher.tname, aside: '', line: teacher.tclass, mobile: null };
}

export function messageTeacher(teacher: Teacher): void {
  const { mobile } = contactRow(teacher);
  if (mobile) host().phone.composeMessage(mobile);
}
