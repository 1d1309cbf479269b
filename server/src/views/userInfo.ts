import { record, text, type ValueOf } from '../kernel/answerShape.js';
import type { Identity } from '../kernel/caller.js';
import { positionOf } from '../policy/roles.js';

/** The signed-in user record; every field a text, the same for the same unchanged identity. */
export const userInfoShape = record(
  {
    kidNo: text,
    kidname: text,
    position: text,
    identifier: text,
    cclass: text,
    phone: text,
    userName: text,
    headpic: text,
    status: text,
    cardno: text,
    cno: text,
    agreement: text,
    csex: text,
    birth: text,
    address: text,
    flink: text,
  },
  'UserInfo',
);

export function userInfoView(identity: Identity): ValueOf<typeof userInfoShape> {
  const child = identity.child;
  return {
    kidNo: identity.kid,
    kidname: identity.kidname,
    position: positionOf[identity.role],
    identifier: String(identity.id),
    cclass: identity.className,
    phone: identity.phone,
    userName: identity.name,
    headpic: identity.headpic,
    status: identity.status,
    cardno: child?.cardno ?? '',
    cno: child?.cno ?? '',
    // staff always see the monitoring; a family as its child's service allows
    agreement: identity.role === 'parent' ? (child?.agreement ? '1' : '0') : '1',
    csex: identity.sex,
    birth: identity.birth,
    address: identity.address,
    flink: identity.flink,
  };
}
