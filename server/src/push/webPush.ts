import { isIP } from 'node:net';
import type { Kysely } from 'kysely';
import { Agent, request } from 'undici';
import webpush from 'web-push';
import { forgetPushToken, liveDevicesOf } from '../db/repo/pushClients.js';
import type { Database, PushMessageRow } from '../db/types.js';
import type { PushSettings } from '../process/settings.js';
import type { VapidKeys } from './vapid.js';
import { guardedLookup, isLoopbackAddress, isPublicAddress, systemResolve, type Resolve } from './publicAddress.js';
import { hostOf, subscriptionOf, type Subscription } from './subscription.js';

// A message is worth showing for a day; after that the push service may drop it.
const timeToLiveSeconds = 24 * 60 * 60;

/** What the sender logs through: the server's logger, or the console of a command. */
export interface PushLog {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

export interface WebPushSender {
  /** Sends each stored message to its recipient's live devices; never throws. */
  send(messages: readonly PushMessageRow[]): Promise<void>;
  /** Ends the connections it keeps open to push services. */
  close(): Promise<void>;
}

/** What became of one post: the push service's HTTP status, 0 when none came, or a refused address. */
type Delivery = number | 'refused';

/**
 * Posts one encrypted, VAPID-signed message to the browser's push service. Redirects are not
 * followed: the address was the phone's to choose. The connection goes only to an address just
 * checked (a host name through the guarded lookup; an address literal, which sockets connect to
 * without a lookup, here).
 */
async function post(
  subscription: Subscription,
  payload: string,
  vapidDetails: webpush.VapidKeys & { subject: string },
  via: { dispatcher: Agent; allowed: (address: string) => boolean },
): Promise<Delivery> {
  const literal = hostOf(new URL(subscription.endpoint));
  if (isIP(literal) !== 0 && !via.allowed(literal)) return 'refused';
  const details = webpush.generateRequestDetails(subscription, payload, { vapidDetails, TTL: timeToLiveSeconds });
  const headers = Object.fromEntries(
    Object.entries(details.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([n, v]) => [n, String(v)]),
  );
  try {
    const response = await request(details.endpoint, {
      method: details.method as 'POST',
      headers,
      body: details.body ?? undefined,
      dispatcher: via.dispatcher,
      signal: AbortSignal.timeout(10_000),
    });
    await response.body.dump();
    return response.statusCode;
  } catch (error) {
    return (error as { code?: string }).code === 'EPUSHADDRESS' ? 'refused' : 0;
  }
}

/** How the sender reaches push services; tests put in their own name resolution. */
export interface PushConnection {
  resolve?: Resolve;
}

export function createWebPushSender(
  db: Kysely<Database>,
  keys: VapidKeys,
  settings: PushSettings,
  log: PushLog,
  connection: PushConnection = {},
): WebPushSender {
  const vapidDetails = { subject: settings.subject, ...keys };
  const localService = settings.allowHttpEndpoints;
  const allowed = (address: string) => isPublicAddress(address) || (localService && isLoopbackAddress(address));
  const dispatcher = new Agent({
    connect: { lookup: guardedLookup(connection.resolve ?? systemResolve, allowed), timeout: 10_000 },
    connections: 8,
  });
  const deliver = (subscription: Subscription, payload: string) =>
    post(subscription, payload, vapidDetails, { dispatcher, allowed });
  return {
    async send(messages) {
      try {
        const devices = await liveDevicesOf(db, [...new Set(messages.map((m) => m.person_id))]);
        const sends: Array<Promise<void>> = [];
        for (const message of messages) {
          const payload = JSON.stringify({
            id: message.id,
            screen: message.screen,
            title: message.title,
            text: message.text,
          });
          for (const device of devices) {
            if (device.personId !== message.person_id) continue;
            const subscription = subscriptionOf(device.token, localService);
            if (!subscription) {
              log.warn({ device: device.id }, 'web push refused: not a push service address');
              continue;
            }
            sends.push(
              deliver(subscription, payload).then(async (status) => {
                // the endpoint is a capability address: it stays out of the log
                if (status === 'refused') log.warn({ device: device.id }, 'web push refused: not a public address');
                // 404 and 410: the browser has dropped the subscription for good
                else if (status === 404 || status === 410) await forgetPushToken(db, device.id, device.token);
                else if (status < 200 || status >= 300)
                  log.warn({ device: device.id, status }, 'web push not delivered');
              }),
            );
          }
        }
        await Promise.all(sends);
      } catch (error) {
        log.error({ err: error }, 'web push failed');
      }
    },
    close: () => dispatcher.close(),
  };
}
