import type { Payload } from '../kernel/envelope.js';
import type { ChildSummary, TeacherSummary } from '../db/repo/roster.js';

export function childView(child: ChildSummary): Payload {
  return { cno: child.cno, cardno: child.cardno, cname: child.name, cclass: child.className, cphoto: child.photo };
}

/** A teacher row; the mobile number only where the kindergarten has made numbers public. */
export function teacherView(teacher: TeacherSummary, phonesPublic: boolean): Payload {
  return {
    tno: String(teacher.id),
    tname: teacher.name,
    tclass: teacher.className,
    tphoto: teacher.headpic,
    tmobile: phonesPublic ? teacher.phone : '',
  };
}
