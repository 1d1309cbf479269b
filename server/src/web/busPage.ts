import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../kernel/operation.js';
import { sessionCookieToken } from '../auth/sessionCookie.js';
import { findReadableBus, positionsOf } from '../db/repo/buses.js';
import { busPositionView } from '../views/bus.js';

export const busPagePath = '/comeinfo/location.php';

/**
 * The bus-location page may run only our scripts and styles, and load pictures from us and from the
 * map's tile server; it is shown inside the app, so our own pages may frame it.
 */
export function busPagePolicy(tileSource: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: ${tileSource}`,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

function refuse(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ ok: false, message });
}

/**
 * The page (built with the app, so its script and the map library are files of the build) and the
 * position it reads. A page cannot send the bearer token, so the position is read with the session
 * cookie set at sign-in, for users of the bus's kindergarten only; any other bus answers as missing.
 */
export function registerBusPage(app: FastifyInstance, services: Services): void {
  const { staticDir, mapTiles } = services.settings;
  const policy = busPagePolicy(mapTiles.source);
  let page: Buffer | undefined;

  app.get(busPagePath, async (_request, reply) => {
    page ??= await readFile(path.join(staticDir, 'comeinfo', 'location.html')).catch(() => undefined);
    if (!page) return reply.code(503).type('text/plain; charset=utf-8').send('应用尚未构建：请先运行 npm run build。');
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .send(page);
  });

  app.get<{ Querystring: Record<string, unknown> }>('/comeinfo/location.json', async (request, reply) => {
    const token = sessionCookieToken(request.headers.cookie);
    const caller = token ? await services.sessions.caller(token) : null;
    if (!caller) return refuse(reply, 401, '请先登录');
    const text = (value: unknown) => (typeof value === 'string' ? value : '');
    const kid = text(request.query.kid);
    const chehao = text(request.query.chehao);
    const bus = kid === caller.kid && chehao !== '' ? await findReadableBus(services.db, caller, chehao) : undefined;
    if (!bus) return refuse(reply, 404, '没有这辆校车');
    const [position] = await positionsOf(services.db, [bus]);
    return reply.header('Cache-Control', 'no-store').send({
      ok: true,
      bus: busPositionView(position!),
      tiles: { url: mapTiles.url, attribution: mapTiles.attribution },
    });
  });
}
