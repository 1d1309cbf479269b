import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Services } from '../kernel/operation.js';

export const healthPath = '/healthz';
const databaseTimeoutMs = 2000;

async function databaseUp(services: Services): Promise<boolean> {
  const check = sql`select 1`.execute(services.db).then(
    () => true,
    () => false,
  );
  const late = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), databaseTimeoutMs).unref());
  return Promise.race([check, late]);
}

/**
 * `GET /healthz` for the operator's monitor and the proxy: 200 with what is up while the database
 * answers, 503 when it does not (then nothing the server does can work).
 */
export function registerHealth(app: FastifyInstance, services: Services): void {
  app.get(healthPath, async (_request, reply) => {
    const [database, photos] = await Promise.all([databaseUp(services), services.media.writable()]);
    const cameras = services.cameras.relay.summary();
    return reply
      .code(database ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({
        status: database ? 'ok' : 'failing',
        database: database ? 'up' : 'down',
        photos: photos ? 'writable' : 'failing',
        cameras,
      });
  });
}
