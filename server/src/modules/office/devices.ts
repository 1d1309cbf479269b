/*
 * Lists the kindergarten's devices with their last sign of life, and lets the principal add a
 * device, revoke its key or put a tracker on a bus. The list joins each device to its bus and then
 * looks up its newest swipe or position. Each change runs in a transaction with its audit entry,
 * so a refusal or a failed entry leaves nothing behind. A key passes through here once, from its
 * creation straight into the answer.
 */
import type { Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation, type ApiModule } from '../../kernel/operation.js';
import * as rule from '../../kernel/paramRules.js';
import { list, nothing, record, text, textMeaning } from '../../kernel/answerShape.js';
import { audit } from '../../audit/trail.js';
import { attachTracker } from '../../db/repo/buses.js';
import type { Database } from '../../db/types.js';
import { createDevice, deviceKinds, revokeDevice } from '../../devices/keys.js';
import { displayTime } from '../../kernel/time.js';
import { orMissing, principalOnly } from './access.js';

// The kindergarten's gate readers and bus trackers, as the device and bus commands keep them: a
// key is shown once when it is made and only its hash is kept.

export const deviceMissing = '设备不存在';
/**
 * Limits the declared parameter; addDevice itself checks only that something is left after
 * trimming.
 */
const longestName = 30;

/**
 * A missing time becomes empty text, so callers can pass a device that was never revoked, or the
 * absent row of one that never sent anything, without a branch of their own.
 */
const shownTime = (iso: string | null | undefined) => (iso ? displayTime(new Date(iso)) : '');

/** The kindergarten's devices with what each last sent: a swipe, or a position of its bus. */
async function devicesOf(db: Kysely<Database>, kid: string) {
  // The left join keeps devices that are on no bus. Working devices have no revoked_at and come
  // first, then the revoked ones with the latest on top; the id settles ties.
  const devices = await db
    .selectFrom('devices as d')
    .leftJoin('buses as b', (join) => join.onRef('b.tracker_id', '=', 'd.id').onRef('b.kid', '=', 'd.kid'))
    .select(['d.id', 'd.kind', 'd.name', 'd.created_at', 'd.revoked_at', 'b.cid as busCid'])
    .where('d.kid', '=', kid)
    .orderBy('d.revoked_at', (ob) => ob.desc().nullsFirst())
    .orderBy('d.id')
    .execute();
  // One further query per device, started together: 12 devices mean 12 lookups. Promise.all gives
  // the results in the order of its input, so the sorting above survives.
  return Promise.all(
    devices.map(async (device) => {
      // The newest row is the one with the highest id, that is the last one stored, not the one
      // with the latest swipe time. A swipe delivered late therefore still counts as the last
      // contact.
      if (device.kind === 'gate') {
        const swipe = await db
          .selectFrom('swipes as s')
          .leftJoin('children as c', 'c.id', 's.child_id')
          .leftJoin('people as p', 'p.id', 's.staff_id')
          .select(['s.created_at', 's.swiped_at', 's.cardno', 'c.name as childName', 'p.name as staffName'])
          .where('s.device_id', '=', device.id)
          .orderBy('s.id', 'desc')
          .limit(1)
          .executeTakeFirst();
        // Contact is when the row was stored, while the text shows the time of the swipe itself.
        // The holder is the child, else the staff member, else the bare card number, so a card
        // matched to nobody still shows up.
        return {
          ...device,
          lastContact: shownTime(swipe?.created_at),
          last: swipe ? `${swipe.swiped_at} ${swipe.childName ?? swipe.staffName ?? `卡号${swipe.cardno}`}` : '',
        };
      }
      // Every kind other than 'gate' is handled as a tracker, so a new kind of device would be
      // looked up among the bus positions.
      const position = await db
        .selectFrom('bus_positions')
        .select(['received_at', 'reported_at', 'longitude', 'latitude'])
        .where('device_id', '=', device.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      // received_at tells when the device was heard from, reported_at when it was at that place.
      // Five decimals keep the position to about a metre: 12.3456789 is shown as 12.34568.
      return {
        ...device,
        lastContact: shownTime(position?.received_at),
        last: position
          ? `${shownTime(position.reported_at)} ${position.longitude.toFixed(5)}, ${position.latitude.toFixed(5)}`
          : '',
      };
    }),
  );
}

export const deviceOperations: ApiModule = {
  getDevices: operation(
    async ({ db, caller }) => {
      // The buses are read separately because a bus without a tracker appears nowhere in the
      // device list, and the console needs it as a place to attach one.
      const [devices, buses] = await Promise.all([
        devicesOf(db, caller.kid),
        db.selectFrom('buses').select(['cid', 'tracker_id']).where('kid', '=', caller.kid).orderBy('cid').execute(),
      ]);
      return ok({
        devices: devices.map((device) => ({
          id: String(device.id),
          kind: device.kind,
          name: device.name,
          createdAt: shownTime(device.created_at),
          revokedAt: shownTime(device.revoked_at),
          bus: device.busCid ?? '',
          lastContact: device.lastContact,
          last: device.last,
        })),
        buses: buses.map((bus) => ({ cid: bus.cid, tracker: bus.tracker_id === null ? '' : String(bus.tracker_id) })),
      });
    },
    {
      ...principalOnly,
      answer: record({
        devices: list(
          record(
            {
              id: text,
              kind: textMeaning(deviceKinds.join(' or ')),
              name: text,
              createdAt: text,
              revokedAt: textMeaning('when its key was revoked; empty while it works'),
              bus: textMeaning('the bus number a tracker is on; empty for none'),
              lastContact: textMeaning('when it last sent anything; empty for never'),
              last: textMeaning('its last swipe, or its bus’s last position; empty for none'),
            },
            'OfficeDevice',
          ),
        ),
        buses: list(
          record({ cid: text, tracker: textMeaning('the tracker’s device id; empty for none') }, 'OfficeBus'),
        ),
      }),
      params: {},
    },
  ),

  addDevice: operation(
    async ({ db, caller, params }) => {
      // The cast restates what the parameter rule below declares, that kind is one of deviceKinds;
      // the two have to change together.
      const kind = params.oneOf('kind') as (typeof deviceKinds)[number];
      const name = params.text('name').trim();
      if (name === '') throw new ApiError(ResultCode.badParameter, '请填写设备名称');
      // The key leaves the transaction only once it has committed. If the audit entry fails, the
      // device is rolled back and no key is answered.
      const made = await db.transaction().execute(async (trx) => {
        const device = await createDevice(trx, { kid: caller.kid, kind, name });
        // The trail gets the device's id and kind, never its key.
        await audit(trx, caller, 'device.add', { kind: 'device', id: device.id }, { kind });
        return device;
      });
      // the key exists only in this answer: the database keeps its hash
      return ok({ id: String(made.id), key: made.key }, '设备已添加，请记下密钥，它只显示这一次');
    },
    {
      ...principalOnly,
      answer: record({ id: text, key: textMeaning('the device’s key, answered this once only') }),
      params: { kind: rule.oneOf(deviceKinds), name: rule.text({ max: longestName, note: 'where it stands' }) },
    },
  ),

  revokeDevice: operation(
    async ({ db, caller, params }) => {
      const id = params.id('id');
      await db.transaction().execute(async (trx) => {
        // revokeDevice is given the bare id, so this lookup is what ties the device to the
        // caller's kindergarten and must come first.
        const device = await trx
          .selectFrom('devices')
          .select('id')
          .where('id', '=', id)
          .where('kid', '=', caller.kid)
          .executeTakeFirst();
        orMissing(device, deviceMissing);
        // A false result is answered as a key already revoked. The throw comes before the audit
        // call, so repeating the request adds no second entry.
        if (!(await revokeDevice(trx, id))) throw new ApiError(ResultCode.refused, '该设备的密钥已停用');
        await audit(trx, caller, 'device.revoke', { kind: 'device', id });
      });
      return ok('', '密钥已停用');
    },
    { ...principalOnly, answer: nothing, params: { id: rule.id() } },
  ),

  attachTracker: operation(
    async ({ db, caller, params }) => {
      const deviceId = params.id('id');
      const cid = params.text('cid');
      await db.transaction().execute(async (trx) => {
        const attachment = await attachTracker(trx, { kid: caller.kid, cid, deviceId });
        // another kindergarten's tracker is as missing as one that does not exist
        if (!attachment.attached && attachment.reason === 'noBus') throw new ApiError(ResultCode.refused, '校车不存在');
        // Whatever reason is left besides a missing bus is told as a missing device.
        if (!attachment.attached) throw new ApiError(ResultCode.refused, deviceMissing);
        // Filed under the device; the bus goes into the details by its row id, not by the number
        // the caller typed.
        await audit(trx, caller, 'tracker.attach', { kind: 'device', id: deviceId }, { bus: attachment.busId });
      });
      return ok('', `定位器已装到${cid}号校车`);
    },
    {
      ...principalOnly,
      answer: nothing,
      params: { id: rule.id(), cid: rule.text({ max: 20, note: 'the bus number' }) },
    },
  ),
};
