import type { Role } from '../db/types.js';

export interface ChildOfIdentity {
  id: number;
  cno: string;
  cardno: string;
  agreement: boolean;
  /** When the child's place ended (ISO); the family is read-only from then on. */
  leftAt: string | null;
}

/** A signed-in person as every check needs it: who, where, in which role and class. */
export interface Identity {
  id: number;
  phone: string;
  kid: string;
  kidname: string;
  role: Role;
  name: string;
  /** The teacher's class, or the class of the parent's child; empty for the principal. */
  className: string;
  classId: number | null;
  headpic: string;
  status: string;
  sex: string;
  birth: string;
  address: string;
  flink: string;
  child: ChildOfIdentity | null;
}

/** The signed-in identity behind a call, taken from its session and never from parameters. */
export interface Caller extends Identity {
  sessionId: number;
  /**
   * The kindergarten's data version as the session was read, before anything of the call: an
   * answer made from it is current at least as of this version.
   */
  dataVersion: number;
}
