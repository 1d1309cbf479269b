import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { TextMessageSender } from '../api/textMessages.js';
import { ensureAccount, insertPerson } from '../db/repo/rosterEntries.js';
import type { Database } from '../db/types.js';
import { sendInvitation } from '../modules/roster/invitation.js';
import { positionOf } from '../policy/roles.js';
import { isoTime } from '../time.js';

/** A setup the database cannot take as asked; nothing was changed. */
export class SetupRefused extends Error {}

export interface NewKindergarten {
  name: string;
  principalPhone: string;
  principalName: string;
  /** Chosen by the operator, or the next free number from 1001 on. */
  kid?: string;
  classes?: readonly string[];
}

const mobilePattern = /^1\d{10}$/;
const kidPattern = /^\d{1,10}$/;
const longestName = 30;

function checkName(name: string, what: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > longestName) {
    throw new SetupRefused(`${what} must be 1 to ${longestName} characters, got "${name}"`);
  }
  return trimmed;
}

async function nextKid(trx: Transaction<Database>): Promise<string> {
  const rows = await trx.selectFrom('kindergartens').select('kid').execute();
  const taken = rows.map((row) => Number(row.kid)).filter((kid) => Number.isSafeInteger(kid));
  return String(Math.max(1000, ...taken) + 1);
}

/** Adds classes after the kindergarten's last one; a name twice or one it has already is refused. */
export async function insertClasses(
  trx: Kysely<Database> | Transaction<Database>,
  kid: string,
  names: readonly string[],
): Promise<void> {
  const wanted = names.map((name) => checkName(name, 'A class name'));
  const twice = wanted.find((name, index) => wanted.indexOf(name) !== index);
  if (twice !== undefined) throw new SetupRefused(`class ${twice} is named twice`);
  const existing = await trx.selectFrom('classes').select(['name', 'sort_order']).where('kid', '=', kid).execute();
  const taken = wanted.find((name) => existing.some((row) => row.name === name));
  if (taken !== undefined) throw new SetupRefused(`kindergarten ${kid} already has a class ${taken}`);
  const last = Math.max(0, ...existing.map((row) => row.sort_order));
  for (const [index, name] of wanted.entries()) {
    await trx
      .insertInto('classes')
      .values({ kid, name, sort_order: last + index + 1 })
      .execute();
  }
}

/**
 * Makes a kindergarten with its principal and no demo content, in one transaction. The principal's
 * number gets an account without a password and the same invitation as a roster entry: the first
 * password is set with "忘记密码？". A kindergarten or a number that exists already is refused.
 */
export async function setUpKindergarten(
  db: Kysely<Database>,
  sender: TextMessageSender,
  wanted: NewKindergarten,
  log: FastifyBaseLogger,
): Promise<{ kid: string }> {
  const name = checkName(wanted.name, 'The kindergarten name');
  const principalName = checkName(wanted.principalName, 'The principal name');
  if (!mobilePattern.test(wanted.principalPhone)) {
    throw new SetupRefused(`the principal's number must be 11 digits starting with 1, got "${wanted.principalPhone}"`);
  }
  if (wanted.kid !== undefined && !kidPattern.test(wanted.kid)) {
    throw new SetupRefused(`a kindergarten number is up to 10 digits, got "${wanted.kid}"`);
  }
  const now = isoTime();
  const kid = await db.transaction().execute(async (trx) => {
    const sameName = await trx.selectFrom('kindergartens').select('kid').where('kidname', '=', name).executeTakeFirst();
    if (sameName) throw new SetupRefused(`a kindergarten named ${name} exists already (${sameName.kid})`);
    const kid = wanted.kid ?? (await nextKid(trx));
    const sameKid = await trx.selectFrom('kindergartens').select('kidname').where('kid', '=', kid).executeTakeFirst();
    if (sameKid) throw new SetupRefused(`kindergarten ${kid} exists already (${sameKid.kidname})`);
    if (!(await ensureAccount(trx, wanted.principalPhone, now))) {
      throw new SetupRefused(`the number ${wanted.principalPhone} has an account already`);
    }
    await trx.insertInto('kindergartens').values({ kid, kidname: name, created_at: now }).execute();
    await insertPerson(trx, {
      phone: wanted.principalPhone,
      kid,
      role: 'principal',
      name: principalName,
      class_id: null,
      child_id: null,
      status: '在职',
      created_at: now,
    });
    await insertClasses(trx, kid, wanted.classes ?? []);
    return kid;
  });
  await sendInvitation({ sender }, { phone: wanted.principalPhone, kidname: name, role: positionOf.principal }, log);
  return { kid };
}

/** Adds classes to a kindergarten, all or none; a name it has already is refused. */
export async function addClasses(db: Kysely<Database>, kid: string, names: readonly string[]): Promise<void> {
  if (names.length === 0) throw new SetupRefused('name at least one class');
  await db.transaction().execute(async (trx) => {
    const kindergarten = await trx.selectFrom('kindergartens').select('kid').where('kid', '=', kid).executeTakeFirst();
    if (!kindergarten) throw new SetupRefused(`there is no kindergarten ${kid}`);
    await insertClasses(trx, kid, names);
  });
}

/** Every kindergarten with its principals' numbers and its classes, for the command's list. */
export async function listKindergartens(db: Kysely<Database>) {
  const [kindergartens, principals, classes] = await Promise.all([
    db.selectFrom('kindergartens').select(['kid', 'kidname']).orderBy('kid').execute(),
    db.selectFrom('people').select(['kid', 'phone']).where('role', '=', 'principal').orderBy('id').execute(),
    db.selectFrom('classes').select(['kid', 'name']).orderBy('sort_order').orderBy('id').execute(),
  ]);
  return kindergartens.map((k) => ({
    ...k,
    principals: principals.filter((row) => row.kid === k.kid).map((row) => row.phone),
    classes: classes.filter((row) => row.kid === k.kid).map((row) => row.name),
  }));
}
