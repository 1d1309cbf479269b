import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../kernel/operation.js';
import { sessionCookieToken } from '../auth/sessionCookie.js';
import { findHeadPicture } from '../db/repo/headPictures.js';
import { contentTypeOf } from './images.js';
import { pictureNamePattern, thumbnailSuffix } from './store.js';

/** The key of a head-picture address: kindergarten number and person number run together. */
export function headAddressKey(kid: string, number: string): string {
  return kid + number;
}

// A new picture must show at once, so browsers ask again each time (the ETag spares the bytes).
const cacheControl = 'private, no-cache';

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Cache-Control', cacheControl).type('text/plain').send('Not Found');
}

/**
 * Head pictures at their fixed addresses, for signed-in users of the same kindergarten. An <img>
 * sends no bearer token, so the session comes from the cookie set at sign-in. Anyone else, and
 * every address without a picture, gets 404, and the app keeps its default head picture.
 */
export function registerHeadRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { file: string } }>('/api/upload/head/:file', async (request, reply) => {
    const key = /^(\d{1,40})\.jpg$/.exec(request.params.file)?.[1];
    const head = key ? await findHeadPicture(services.db, key) : undefined;
    if (!head || !pictureNamePattern.test(head.picture)) return notFound(reply);

    const token = sessionCookieToken(request.headers.cookie);
    const caller = token ? await services.sessions.caller(token) : null;
    if (caller?.kid !== head.kid) return notFound(reply);

    // a stored picture never changes, so the browser's copy of this one is good without a look
    const etag = `"${head.picture}"`;
    if (request.headers['if-none-match'] === etag) {
      return reply.code(304).header('Cache-Control', cacheControl).header('ETag', etag).send();
    }
    // lists show heads small: the thumbnail serves them
    const opened = await services.media.open(head.picture + thumbnailSuffix);
    if (!opened) return notFound(reply);

    const extension = head.picture.slice(head.picture.lastIndexOf('.') + 1);
    return reply
      .header('Cache-Control', cacheControl)
      .header('X-Content-Type-Options', 'nosniff')
      .header('ETag', etag)
      .header('Content-Type', contentTypeOf[extension] ?? 'application/octet-stream')
      .header('Content-Length', opened.size)
      .send(opened.body);
  });
}
