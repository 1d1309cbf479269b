import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail, messages, ResultCode } from '../kernel/envelope.js';
import type { Services } from '../kernel/operation.js';
import { bearerToken } from '../auth/sessions.js';
import { audit } from '../audit/trail.js';
import { findExportableChild, type ArchiveChild } from '../db/repo/childArchive.js';
import { takeTicket } from '../db/repo/downloadTickets.js';
import { findIdentity } from '../db/repo/people.js';
import type { Identity } from '../kernel/caller.js';
import { archiveName, childArchive } from './archive.js';

// A child's archive is a file, not an envelope: it streams straight to whoever downloads it. It is
// asked for with the session's bearer token (and `cno` for a child other than the own), or by the
// browser itself with a one-use ticket the app took for it (`export&do=getChildLink`).

export const childArchivePath = '/api3/export/child.zip';
export const childNotFound = '幼儿不存在';

type Query = Record<string, string | string[] | undefined>;

function refuse(reply: FastifyReply, status: number, code: Exclude<ResultCode, '1'>, message: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').send(fail(code, message));
}

/** RFC 6266: a plain fallback name for old clients, the real one encoded as UTF-8. */
function attachment(name: string): string {
  return `attachment; filename="child.zip"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

type Found = { taker: Identity; child: ArchiveChild | undefined } | 'signedOut' | 'ticketUsed';

async function findRequested(services: Services, request: FastifyRequest): Promise<Found> {
  const { db, sessions } = services;
  const query = request.query as Query;
  if (query.ticket !== undefined) {
    const held = typeof query.ticket === 'string' ? await takeTicket(db, query.ticket, new Date()) : undefined;
    const taker = held && (await findIdentity(db, held.personId));
    if (!held || !taker) return 'ticketUsed';
    // the right is looked at again now: a family member removed meanwhile takes nothing
    return { taker, child: await findExportableChild(db, taker, { id: held.childId }) };
  }
  const token = bearerToken(request.headers.authorization);
  const taker = token ? await sessions.caller(token) : null;
  if (!taker) return 'signedOut';
  const cno = query.cno;
  if (cno !== undefined && (typeof cno !== 'string' || cno.length > 30)) return { taker, child: undefined };
  return { taker, child: await findExportableChild(db, taker, cno ? { cno } : 'own') };
}

export function registerExportRoutes(app: FastifyInstance, services: Services): void {
  // no HEAD twin: it would use up a ticket and build an archive nobody reads
  app.get(childArchivePath, { exposeHeadRoute: false }, async (request, reply) => {
    const found = await findRequested(services, request);
    if (found === 'signedOut') return refuse(reply, 401, ResultCode.signedOut, messages.signedOut);
    if (found === 'ticketUsed') return refuse(reply, 403, ResultCode.refused, '下载地址已失效，请重新导出');
    const { taker, child } = found;
    // another family's child, another kindergarten's, a class the caller does not hold: all missing
    if (!child) return refuse(reply, 404, ResultCode.refused, childNotFound);

    const archive = await childArchive(services, taker, child);
    request.log.info({ childId: child.id, personId: taker.id }, 'child archive exported');
    await audit(services.db, taker, 'archive.export', { kind: 'child', id: child.id });
    return reply
      .header('Content-Type', 'application/zip')
      .header('Content-Disposition', attachment(archiveName(child)))
      .header('Cache-Control', 'no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .send(archive);
  });
}
