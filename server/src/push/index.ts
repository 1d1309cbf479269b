import type { FastifyInstance } from 'fastify';
import type { Services } from '../kernel/operation.js';
import { onAnnounced } from './outbox.js';
import { listenForStored } from './storedNotices.js';
import { eventsPath, PushStreams, registerEventStream } from './stream.js';
import { loadVapidKeys } from './vapid.js';
import { createWebPushSender } from './webPush.js';

/**
 * Our own push service: every message the outbox stores goes to its recipient's open apps over
 * the event stream, and by Web Push to the devices they registered, for when the app is closed.
 */
export function registerPush(app: FastifyInstance, services: Services): void {
  const { db, settings, sessions } = services;
  const keys = loadVapidKeys(settings.dataDir);
  const sender = createWebPushSender(db, keys, settings.push, app.log);
  let sending = 0;
  const stopSending = onAnnounced((rows, where) => {
    if (where !== db) return;
    sending += rows.length;
    void sender.send(rows).finally(() => (sending -= rows.length));
  });
  const streams = new PushStreams(db, sessions, app.log, settings.push.pollMs);
  registerEventStream(app, streams);
  // other processes on the database say when they stored messages (SQLite has one process alone)
  const notices =
    settings.databaseUrl === ''
      ? undefined
      : listenForStored(settings.databaseUrl, app.log, {
          stored: (personIds) => streams.heard(personIds),
          listening: (on) => streams.listening(on),
        });
  services.metrics.watch('kg_event_streams_open', 'Event streams open in this process', () => streams.size);
  services.metrics.watch(
    'kg_push_messages_sending',
    'Push messages being handed to the Web Push services',
    () => sending,
  );
  // the browser binds its subscription to this key
  app.get(`${eventsPath}/key`, async (_request, reply) =>
    reply.header('Cache-Control', 'no-cache').send({ publicKey: keys.publicKey }),
  );
  app.addHook('onClose', async () => {
    await notices?.close();
    stopSending();
    await sender.close();
  });
}
