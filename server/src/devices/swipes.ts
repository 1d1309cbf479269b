import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { DeviceRow, Database } from '../db/types.js';
import { classAttendance } from '../db/repo/attendance.js';
import { findCardHolder, findReportedSwipe, recordSwipe } from '../db/repo/swipes.js';
import type { MediaStore } from '../media/store.js';
import { announce, announceSaved } from '../push/outbox.js';
import { familiesOf, principalsOf } from '../push/recipients.js';
import { reportTimeProblem } from './reportTime.js';
import type { DeviceLimits } from '../process/settings.js';
import { displayTime, isoTime } from '../kernel/time.js';
import { dayText } from './days.js';

/** A swipe as a reader reports it, fields already read from its request. */
export interface SwipeReport {
  cardno: string;
  /** ISO 8601 (with its zone), or the reader's local "YYYY-MM-DD HH:MM:SS". */
  time: string;
  /** Degrees Celsius as text, '' when not measured. */
  temperature: string;
  swipeId: string;
  /** The snapshot's received file, if one came. */
  snapshot?: string;
}

export class SwipeRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// A reader's clock may run a little ahead; a swipe from further ahead is a fault, not a swipe.
const maxAheadMs = 10 * 60 * 1000;
const localTimePattern = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant a reader's swipe time names, or undefined when it is not a time. */
function swipeInstant(text: string): Date | undefined {
  const local = localTimePattern.exec(text.trim());
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1).map((part) => Number(part ?? 0)) as number[];
    const date = new Date(year!, month! - 1, day!, hour!, minute!, second!);
    if (date.getMonth() !== month! - 1 || date.getDate() !== day! || hour! > 23 || minute! > 59 || second! > 59)
      return undefined;
    return date;
  }
  // only full ISO times with a zone: anything looser means different instants to different parsers
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text.trim())) return undefined;
  const date = new Date(text.trim());
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * The swipe time as the server's local "YYYY-MM-DD HH:MM:SS", or why it is refused: no time, or
 * one outside the window a reader's backlog may reach back to.
 */
export function swipeTime(
  text: string,
  maxAgeDays: number,
  now: Date = new Date(),
): { ok: true; time: string } | { ok: false; message: string } {
  const date = swipeInstant(text);
  if (!date) return { ok: false, message: 'time: an ISO 8601 time with its zone' };
  const problem = reportTimeProblem(date.getTime(), now.getTime(), { maxAgeDays, maxAheadMs });
  return problem ? { ok: false, message: problem } : { ok: true, time: displayTime(date) };
}

const cardPattern = /^[0-9A-Za-z]{1,32}$/;
const swipeIdPattern = /^[\x21-\x7e]{1,64}$/;

/** A measured temperature as stored ("36.5"), '' for none; undefined for a value no person has. */
export function bodyTemperature(text: string): string | undefined {
  const value = text.trim();
  if (value === '') return '';
  if (!/^\d{2}(\.\d)?$/.test(value)) return undefined;
  const degrees = Number(value);
  return degrees >= 30 && degrees <= 45 ? degrees.toFixed(1) : undefined;
}

export interface SwipeOutcome {
  recorded: boolean;
  id: number;
  holder: 'child' | 'staff' | 'unknown';
}

/**
 * Records a reader's swipe in the reader's own kindergarten, once per swipe id. A card nobody
 * holds is kept (it may be a new card not yet entered, or a lost one) and logged. A child's
 * family is told of the arrival or pick-up.
 */
export async function receiveSwipe(
  services: { db: Kysely<Database>; media: MediaStore; settings: { devices: DeviceLimits } },
  device: DeviceRow,
  report: SwipeReport,
  log: FastifyBaseLogger,
): Promise<SwipeOutcome> {
  const { db, media } = services;
  if (!cardPattern.test(report.cardno)) throw new SwipeRefusal(400, 'cardno: 1 to 32 letters or digits');
  if (!swipeIdPattern.test(report.swipeId)) throw new SwipeRefusal(400, 'swipeId: 1 to 64 visible characters');
  const time = swipeTime(report.time, services.settings.devices.maxReportAgeDays);
  if (!time.ok) throw new SwipeRefusal(400, time.message);
  const swipedAt = time.time;
  const temperature = bodyTemperature(report.temperature);
  if (temperature === undefined) throw new SwipeRefusal(400, 'temperature: degrees Celsius, 30 to 45');

  const holder = await findCardHolder(db, device.kid, report.cardno);
  const holderKind = holder?.kind ?? 'unknown';
  // a resent swipe is answered before its snapshot is worked on
  const reported = await findReportedSwipe(db, device.id, report.swipeId);
  if (reported) return { recorded: false, id: reported.id, holder: holderKind };
  const photos = report.snapshot ? await media.storePictures([report.snapshot]) : [];
  let result: Awaited<ReturnType<typeof recordSwipe>>;
  try {
    result = await recordSwipe(db, {
      kid: device.kid,
      deviceId: device.id,
      deviceSwipeId: report.swipeId,
      cardno: report.cardno,
      holder,
      swipedAt,
      temperature,
      photo: photos[0] ?? '',
      createdAt: isoTime(),
    });
  } catch (error) {
    await media.remove(photos);
    throw error;
  }
  if (!result.recorded) {
    await media.remove(photos);
    return { recorded: false, id: result.id, holder: holderKind };
  }
  // the swipe and its snapshot are stored from here on
  if (!holder) log.warn({ device: device.id, cardno: report.cardno }, 'swipe of a card nobody holds');
  if (holder?.kind === 'child') {
    const arriving = result.direction === 'in';
    await announceSaved(db, log, () => familiesOf(db, device.kid, [holder.id]), {
      screen: 'comeinfo',
      title: arriving ? '入园提醒' : '离园提醒',
      // a reader that was offline sends its backlog late: an earlier day's swipe says its day
      text: `${holder.name}已于${swipedAt.startsWith(dayText(new Date())) ? swipedAt.slice(11, 16) : swipedAt.slice(0, 16)}${arriving ? '入园' : '离园'}`,
    });
  }
  return { recorded: true, id: result.id, holder: holderKind };
}

/** Tells the principal(s) the day's attendance of their kindergarten; answers the figures. */
export async function announceAttendance(
  db: Kysely<Database>,
  kid: string,
  now: Date = new Date(),
): Promise<{ day: string; total: number; arrived: number; recipients: number }> {
  const day = dayText(now);
  const classes = await classAttendance(db, { kid, classId: null }, day);
  const total = classes.reduce((sum, row) => sum + row.total, 0);
  const arrived = classes.reduce((sum, row) => sum + row.arrived, 0);
  const recipients = await principalsOf(db, kid);
  await announce(db, recipients, {
    screen: 'count_class',
    title: '今日出勤',
    text: `${day} 应到${total}人，实到${arrived}人，未到${total - arrived}人`,
  });
  return { day, total, arrived, recipients: recipients.length };
}
