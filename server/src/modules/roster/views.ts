import type { Payload } from '../../kernel/envelope.js';
import type { ChildEntry, PersonEntry } from '../../db/repo/rosterEntries.js';
import { shownNumber } from './fields.js';

export function childEntryView(child: ChildEntry): Payload {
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

export function familyMemberView(member: PersonEntry): Payload {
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
export function teacherEntryView(teacher: PersonEntry, showsPhone: boolean): Payload {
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
