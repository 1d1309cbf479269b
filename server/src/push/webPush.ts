import type { Kysely } from 'kysely';
import webpush from 'web-push';
import { forgetPushToken, liveDevicesOf } from '../db/repo/pushClients.js';
import type { Database, PushMessageRow } from '../db/types.js';
import type { PushSettings } from '../settings.js';
import type { VapidKeys } from './vapid.js';

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The subscription a browser handed over as its push token, or undefined when the token is none
 * (a browser without Web Push registers an empty one). Only https push services are written to:
 * the address comes from the phone, and the server must not be made to post elsewhere.
 */
export function subscriptionOf(token: string, allowHttp = false): Subscription | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return undefined;
  }
  const candidate = parsed as Partial<Subscription> | null;
  const { endpoint, keys } = candidate ?? {};
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined;
  if (url.username || url.password) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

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
}

/**
 * Posts one encrypted, VAPID-signed message to the browser's push service; answers the HTTP
 * status, 0 when none came. Redirects are not followed: the address was the phone's to choose.
 */
async function post(
  subscription: Subscription,
  payload: string,
  vapidDetails: webpush.VapidKeys & { subject: string },
): Promise<number> {
  const request = webpush.generateRequestDetails(subscription, payload, { vapidDetails, TTL: timeToLiveSeconds });
  const headers = Object.fromEntries(
    Object.entries(request.headers)
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([n, v]) => [n, String(v)]),
  );
  try {
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers,
      body: request.body ?? undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(10_000),
    });
    await response.body?.cancel();
    return response.status;
  } catch {
    return 0;
  }
}

export function createWebPushSender(
  db: Kysely<Database>,
  keys: VapidKeys,
  settings: PushSettings,
  log: PushLog,
): WebPushSender {
  const vapidDetails = { subject: settings.subject, ...keys };
  const deliver = (subscription: Subscription, payload: string) => post(subscription, payload, vapidDetails);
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
            const subscription = subscriptionOf(device.token, settings.allowHttpEndpoints);
            if (!subscription) continue;
            sends.push(
              deliver(subscription, payload).then(async (status) => {
                // 404 and 410: the browser has dropped the subscription for good
                if (status === 404 || status === 410) await forgetPushToken(db, device.id, device.token);
                // the endpoint is a capability address: it stays out of the log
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
  };
}
