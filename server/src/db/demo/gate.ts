// Three weeks at the gate of every demo kindergarten: a reader, the staff's cards, and each child's
// and staff member's arrival and pick-up on school days, with a few absences a day. Today has the
// swipes of an ordinary day up to the moment the demo is seeded, none later. The reader's key is made and dropped: the office makes its own with
// `npm run device`.
import type { Transaction } from 'kysely';
import sharp from 'sharp';
import { createDevice } from '../../devices/keys.js';
import { dayText } from '../../devices/days.js';
import type { MediaStore } from '../../media/store.js';
import type { Database, SwipeTable } from '../types.js';
import type { Insertable } from 'kysely';
import { displayTime } from '../../kernel/time.js';
import { prepareMenus } from './menus.js';

const schoolDaysBack = 20;
/** Who stays at home today whatever the dice say, so the demo shows an arrival when a reader sends one. */
const absentToday = new Set(['10010003', '10010005']);

/** A fixed number in [0, 1) for a text: the demo is the same on every fresh database. */
function dice(text: string): number {
  let hash = 2166136261;
  for (const char of text) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return ((hash >>> 0) % 10_000) / 10_000;
}

const snapshotColours = ['#d9ecff', '#ffe8cc', '#e3f9e5', '#f3e8ff', '#ffe3e3', '#e6fcf5'];

/** A reader camera's view: a doorway and a small figure in it. */
function snapshot(variant: number): Promise<Buffer> {
  const background = snapshotColours[variant % snapshotColours.length];
  const x = 90 + ((variant * 37) % 60);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="180">
    <rect width="240" height="180" fill="${background}"/>
    <rect x="60" y="20" width="120" height="160" fill="#c9ced6"/>
    <circle cx="${x + 30}" cy="70" r="18" fill="#f4c7a1"/>
    <rect x="${x + 12}" y="90" width="36" height="70" rx="10" fill="#4c6ef5"/>
  </svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer();
}

/** Stores the few snapshots every seeded swipe shares; swipes are never deleted, so sharing is safe. */
export async function storeSnapshots(media: MediaStore): Promise<string[]> {
  return media.storePictures(await Promise.all(snapshotColours.map((_, variant) => snapshot(variant))));
}

function schoolDays(today: Date): string[] {
  const days: string[] = [];
  for (let back = schoolDaysBack; back >= 1; back--) {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back);
    if (day.getDay() !== 0 && day.getDay() !== 6) days.push(dayText(day));
  }
  return days;
}

const pad = (n: number) => String(n).padStart(2, '0');
function at(day: string, minutes: number, key: string): string {
  const seconds = Math.floor(dice(`${key}s`) * 60);
  return `${day} ${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:${pad(seconds)}`;
}

interface Holder {
  cardno: string;
  childId: number | null;
  staffId: number | null;
  /** Demo key for the fixed absences (a child's cno). */
  cno: string;
}

export async function seedGate(
  trx: Transaction<Database>,
  kid: string,
  snapshots: readonly string[],
  now: string,
  /** The moment of seeding: today's swipes run up to it. */
  today: Date = new Date(),
): Promise<void> {
  const upTo = displayTime(today);
  const { id: deviceId } = await createDevice(trx, { kid, kind: 'gate', name: '正门读卡器' }, now);

  const staff = await trx
    .selectFrom('people')
    .select(['id'])
    .where('kid', '=', kid)
    .where('role', '!=', 'parent')
    .orderBy('id')
    .execute();
  const staffCards = staff.map((person, index) => ({
    kid,
    cardno: `00088${kid}${pad(index + 1)}`,
    person_id: person.id,
  }));
  if (staffCards.length > 0) await trx.insertInto('staff_cards').values(staffCards).execute();

  const children = await trx
    .selectFrom('children')
    .select(['id', 'cno', 'cardno'])
    .where('kid', '=', kid)
    .where('class_id', 'is not', null)
    .where('cardno', '!=', '')
    .execute();
  const holders: Holder[] = [
    ...children.map((child) => ({ cardno: child.cardno, childId: child.id, staffId: null, cno: child.cno })),
    ...staffCards.map((card) => ({ cardno: card.cardno, childId: null, staffId: card.person_id, cno: '' })),
  ];

  const todayText = dayText(today);
  const rows: Array<Insertable<SwipeTable>> = [];
  for (const day of [...schoolDays(today), todayText]) {
    const isToday = day === todayText;
    for (const holder of holders) {
      const key = `${day}-${holder.cardno}`;
      const absent = isToday && absentToday.has(holder.cno) ? true : dice(key) < (holder.staffId ? 0.04 : 0.12);
      if (absent) continue;
      const early = holder.staffId !== null;
      const arrival = (early ? 430 : 455) + Math.floor(dice(`${key}in`) * 50);
      const pickUp = (early ? 1030 : 990) + Math.floor(dice(`${key}out`) * 60);
      const swipes: Array<['in' | 'out', number]> = [
        ['in', arrival],
        ['out', pickUp],
      ];
      for (const [direction, minutes] of swipes) {
        const swipedAt = at(day, minutes, key + direction);
        // today's later swipes have not happened yet; a pick-up never comes before its arrival
        if (isToday && swipedAt > upTo) break;
        rows.push({
          kid,
          device_id: deviceId,
          device_swipe_id: `seed-${key}-${direction}`,
          cardno: holder.cardno,
          child_id: holder.childId,
          staff_id: holder.staffId,
          direction,
          swiped_at: swipedAt,
          day,
          temperature: (36.2 + Math.floor(dice(`${key}${direction}t`) * 8) / 10).toFixed(1),
          photo: snapshots[Math.floor(dice(`${key}${direction}p`) * snapshots.length)] ?? '',
          created_at: now,
        });
      }
    }
  }
  // in chunks: SQLite takes only so many values in one statement
  for (let start = 0; start < rows.length; start += 200) {
    await trx
      .insertInto('swipes')
      .values(rows.slice(start, start + 200))
      .execute();
  }
}

/**
 * Stores the snapshots and menu photos of the gate and menu demo, and answers the seeder that
 * writes their rows inside the seed's transaction (and the files to remove if it fails).
 */
export async function prepareGateAndMenus(
  media: MediaStore,
  kids: readonly string[],
  today: Date = new Date(),
): Promise<{ pictures: string[]; seed: (trx: Transaction<Database>, now: string) => Promise<void> }> {
  const snapshots = await storeSnapshots(media);
  let menus;
  try {
    menus = await prepareMenus(media, kids, today);
  } catch (error) {
    await media.remove(snapshots);
    throw error;
  }
  const { seed: seedMenus } = menus;
  return {
    pictures: [...snapshots, ...menus.pictures],
    async seed(trx, now) {
      for (const kid of kids) await seedGate(trx, kid, snapshots, now, today);
      await seedMenus(trx, displayTime(today));
    },
  };
}
