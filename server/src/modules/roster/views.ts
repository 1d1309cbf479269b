/*
 * Renames the fields of stored children and people to those the client reads, next to the shapes
 * that declare the answers. Each view's return type is derived from its shape, so a field added to
 * one must be added to the other to compile. All fields are text, which is why numeric ids are
 * turned into strings.
 */
import { record, text, type ValueOf } from '../../kernel/answerShape.js';
import type { ChildEntry, PersonEntry } from '../../db/repo/rosterEntries.js';
import { shownNumber } from './fields.js';

export const childEntryShape = record(
  { cno: text, cardno: text, cname: text, csex: text, cclass: text, cbirth: text, caddress: text, cphoto: text },
  'ChildEntry',
);

export function childEntryView(child: ChildEntry): ValueOf<typeof childEntryShape> {
  return {
    cno: child.cno,
    cardno: child.cardno,
    cname: child.name,
    csex: child.sex,
    cclass: child.className,
    cbirth: child.birth,
    caddress: child.address,
    cphoto: child.photo,
  };
}

export const familyMemberShape = record(
  {
    kid: text,
    fid: text,
    fname: text,
    ftel: text,
    ftels: text,
    flink: text,
    fsex: text,
    fbirth: text,
    faddress: text,
    fphoto: text,
  },
  'FamilyMember',
);

/**
 * Sends the number twice: `ftel` as stored and `ftels` for display, where 12345678901 becomes '123
 * 4567 8901'. A number that is not eleven digits is the same in both.
 */
export function familyMemberView(member: PersonEntry): ValueOf<typeof familyMemberShape> {
  return {
    kid: member.kid,
    fid: String(member.id),
    fname: member.name,
    ftel: member.phone,
    ftels: shownNumber(member.phone),
    flink: member.flink,
    fsex: member.sex,
    fbirth: member.birth,
    faddress: member.address,
    fphoto: member.headpic,
  };
}

/** A teacher's entry; the mobile number only where the reader may see it. */
export const teacherEntryShape = record(
  {
    kid: text,
    tno: text,
    tname: text,
    tclass: text,
    tsex: text,
    tmobile: text,
    tbirth: text,
    taddress: text,
    tphoto: text,
  },
  'TeacherEntry',
);

/**
 * The caller decides `showsPhone`; a hidden number becomes an empty text, since the shape still
 * requires the field.
 */
export function teacherEntryView(teacher: PersonEntry, showsPhone: boolean): ValueOf<typeof teacherEntryShape> {
  return {
    kid: teacher.kid,
    tno: String(teacher.id),
    tname: teacher.name,
    tclass: teacher.className,
    tsex: teacher.sex,
    tmobile: showsPhone ? teacher.phone : '',
    tbirth: teacher.birth,
    taddress: teacher.address,
    tphoto: teacher.headpic,
  };
}
