import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../kernel/operation.js';
import type { DeviceKind, DeviceRow } from '../db/types.js';
import { WindowCounter } from '../db/windowCounter.js';
import { deviceOfKey } from './keys.js';

declare module 'fastify' {
  interface FastifyRequest {
    device?: DeviceRow;
  }
}

export const devicesPath = '/devices';

/** The routes of one kind of device, registered under /devices with the device's kind checked first
 * (a gate reader posts to /devices/v1/swipes, say). */
export interface DeviceRoutes {
  kind: DeviceKind;
  register(app: FastifyInstance, services: Services): void;
}

/** The device that made the request; routes run only after `requireDevice` has set it. */
export function deviceOf(request: FastifyRequest): DeviceRow {
  if (!request.device) throw new Error('device route without a device');
  return request.device;
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).send({ ok: false, message });
}

/**
 * Devices speak plain JSON over HTTPS, not the app's envelope: `Authorization: Bearer <device key>`,
 * a 401 for a missing, unknown or revoked key, a 403 for a key of another kind of device.
 */
function requireDevice(services: Services, kind: DeviceKind | 'any', requests: WindowCounter) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization ?? '';
    const key = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
    const device = key === '' ? undefined : await deviceOfKey(services.db, key);
    if (!device) {
      request.log.warn({ device: 'refused' }, 'device request without a live key');
      return refuse(reply, 401, 'unknown or revoked device key');
    }
    if (kind !== 'any' && device.kind !== kind)
      return refuse(reply, 403, `this key belongs to a ${device.kind} device`);
    // before the body is read: a reader gone wild costs a count, not a snapshot's upload
    const waitMs = await requests.take(String(device.id), Date.now());
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      void reply.header('retry-after', String(seconds));
      return refuse(reply, 429, `too many requests from this device: send again in ${seconds} s`);
    }
    request.device = device;
  };
}

export function registerDeviceRoutes(app: FastifyInstance, services: Services, routes: readonly DeviceRoutes[]): void {
  // one count per device, kept in the database so every server process takes from the same allowance
  const requests = new WindowCounter(
    services.db,
    'device.requests',
    services.settings.devices.maxRequestsPerMinute,
    60_000,
  );
  // lets a device (or the simulator) check its key before it sends reports
  void app.register(
    async (scope) => {
      scope.addHook('preHandler', requireDevice(services, 'any', requests));
      scope.get('/v1/whoami', async (request) => {
        const device = deviceOf(request);
        return { ok: true, id: String(device.id), kind: device.kind, name: device.name, kid: device.kid };
      });
    },
    { prefix: devicesPath },
  );
  for (const { kind, register } of routes) {
    void app.register(
      async (scope) => {
        scope.addHook('preHandler', requireDevice(services, kind, requests));
        register(scope, services);
      },
      { prefix: devicesPath },
    );
  }
}
