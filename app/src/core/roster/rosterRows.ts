// The child and teacher rows shared by the contacts tab and the roster: what they show and where a
// tap leads.
import { openScreen } from '../shell';

/** A child as the children call lists it. */
export interface Child {
  cno: string;
  cardno: string;
  cname: string;
  cclass: string;
  cphoto: string;
}

/** A teacher as the teacher call lists it; `tmobile` is empty when the number is not public. */
export interface Teacher {
  tno: string;
  tname: string;
  tclass: string;
  tphoto: string;
  tmobile: string;
}

const text = (value: unknown): string => (value == null ? '' : String(value));

export function openChild(child: Child): Promise<boolean> {
  return openScreen('manage_children_update', {
    cno: text(child.cno),
    cardno: text(child.cardno),
    cname: text(child.cname),
  });
}

export function openTeacher(teacher: Teacher): Promise<boolean> {
  return openScreen('manage_teacher_update', { tno: text(teacher.tno), tname: text(teacher.tname) });
}
