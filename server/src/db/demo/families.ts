// The demo families beyond the parents that sign in in the README: every demo child has a family
// member on the roster, 陈小明 two. They sign in with the DEMO_PASSWORD setting too.

import type { Transaction } from 'kysely';
import type { Database } from '../types.js';

interface DemoRelative {
  /** The child's cno. */
  child: string;
  phone: string;
  name: string;
  flink: string;
  sex: string;
  birth: string;
  address: string;
}

/**
 * Keyed by kid. Phones must differ across all kindergartens, not just within one, because password
 * hashes are looked up by phone alone.
 */
const demoRelatives: Readonly<Record<string, readonly DemoRelative[]>> = {
  '1001': [
    {
      child: '10010006',
      phone: '13900000011',
      name: '陈爸爸',
      flink: '父亲',
      sex: '男',
      birth: '1989-03-12',
      address: '北京市朝阳区广顺南大街16号院2号楼1单元1501',
    },
    {
      child: '10010001',
      phone: '13900000012',
      name: '赵妈妈',
      flink: '母亲',
      sex: '女',
      birth: '1991-09-03',
      address: '北京市朝阳区望京西园二区221号楼1单元302',
    },
    {
      child: '10010002',
      phone: '13900000013',
      name: '孙爸爸',
      flink: '父亲',
      sex: '男',
      birth: '1987-11-26',
      address: '北京市朝阳区阜通东大街1号院5号楼802',
    },
    {
      child: '10010005',
      phone: '13900000014',
      name: '吴妈妈',
      flink: '母亲',
      sex: '女',
      birth: '1993-04-17',
      address: '北京市朝阳区望京街10号院3号楼1605',
    },
    {
      child: '10010007',
      phone: '13900000015',
      name: '周奶奶',
      flink: '奶奶',
      sex: '女',
      birth: '1962-08-09',
      address: '北京市朝阳区花家地南里4号楼2单元201',
    },
  ],
  '1002': [
    {
      child: '10020001',
      phone: '13900000021',
      name: '周妈妈',
      flink: '母亲',
      sex: '女',
      birth: '1992-01-30',
      address: '上海市浦东新区张杨路1200弄8号',
    },
  ],
};

/**
 * Lists the phones of every kindergarten here, not of one. Each needs an entry in the
 * passwordHashes given to seedFamilies, which throws otherwise.
 */
export function demoRelativePhones(): string[] {
  return Object.values(demoRelatives).flatMap((relatives) => relatives.map((relative) => relative.phone));
}

/** Adds the demo relatives of one kindergarten, each with an account of the demo password. */
export async function seedFamilies(
  trx: Transaction<Database>,
  kid: string,
  childIds: ReadonlyMap<string, number>,
  passwordHashes: ReadonlyMap<string, string>,
  now: string,
): Promise<void> {
  // child is split off because it holds a cno, not a column value; the rest is spread into the
  // people row below. A kid without relatives adds nothing.
  for (const { child, ...person } of demoRelatives[kid] ?? []) {
    const childId = childIds.get(child);
    // A mistyped cno stops the seed here, before this relative's account is written.
    if (childId === undefined) throw new Error(`unknown demo child ${child}`);
    const passwordHash = passwordHashes.get(person.phone);
    // An empty hash is refused like a missing one, so no account is stored without a password.
    if (!passwordHash) throw new Error(`no password for ${person.phone}`);
    await trx
      .insertInto('accounts')
      .values({ phone: person.phone, password_hash: passwordHash, updated_at: now })
      .execute();
    // Each remaining DemoRelative field lands in the column of the same name, so a new field needs
    // a matching column. The phone is the same as in the account row.
    await trx
      .insertInto('people')
      .values({ ...person, kid, role: 'parent', child_id: childId, class_id: null, status: '在园', created_at: now })
      .execute();
  }
}
