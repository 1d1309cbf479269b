/*
 * Maps roster summaries of children and teachers to flat rows of text fields. Each view's return
 * type is derived from the shape beside it, so a field has to change in both.
 */
import { record, text, type ValueOf } from '../kernel/answerShape.js';
import type { ChildSummary, TeacherSummary } from '../db/repo/roster.js';

export const childShape = record({ cno: text, cardno: text, cname: text, cclass: text, cphoto: text }, 'Child');

export function childView(child: ChildSummary): ValueOf<typeof childShape> {
  return { cno: child.cno, cardno: child.cardno, cname: child.name, cclass: child.className, cphoto: child.photo };
}

/** A teacher row; the mobile number only where the kindergarten has made numbers public. */
export const teacherShape = record({ tno: text, tname: text, tclass: text, tphoto: text, tmobile: text }, 'Teacher');

/**
 * The caller decides phonesPublic; when it is false tmobile is still present but empty, so the row
 * keeps the same fields.
 */
export function teacherView(teacher: TeacherSummary, phonesPublic: boolean): ValueOf<typeof teacherShape> {
  return {
    tno: String(teacher.id),
    tname: teacher.name,
    tclass: teacher.className,
    tphoto: teacher.headpic,
    tmobile: phonesPublic ? teacher.phone : '',
  };
}
