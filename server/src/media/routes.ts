import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../kernel/operation.js';
import { sessionCookieToken } from '../auth/sessionCookie.js';
import { bearerToken } from '../auth/sessions.js';
import type { Caller } from '../kernel/caller.js';
import { pictureHolders, readsPicture } from '../db/repo/pictureReaders.js';
import { contentTypeOf } from './images.js';
import { pictureOfFile } from './store.js';

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain').send('Not Found');
}

/** The caller of a photo request: the bearer token where one is sent, else the session cookie an <img> sends. */
async function callerOf(request: FastifyRequest, services: Services): Promise<Caller | null> {
  const token = bearerToken(request.headers.authorization) ?? sessionCookieToken(request.headers.cookie);
  return token ? services.sessions.caller(token) : null;
}

/**
 * Stored pictures and their thumbnails. A picture of an item with a narrow audience (a private
 * baby show post, a growth record, a letter, a head picture, ...) goes only to a live session that
 * may read the item; anyone else gets the answer of a missing file. Pictures of items for a class
 * or the whole kindergarten, and of the banner, the introduction and the reading resources, stay
 * open to whoever has the unguessable address.
 * Only names of the stored form are looked up, so no other file can be reached, and stored files
 * never change, hence the long private caching.
 */
export function registerMediaRoutes(app: FastifyInstance, services: Services): void {
  // photos are compressed already: the compression plugin's hooks would only cost
  app.get<{ Params: { file: string } }>('/media/:file', { compress: false }, async (request, reply) => {
    const file = request.params.file;
    const name = pictureOfFile(file);
    if (!name) return notFound(reply);
    const holders = await pictureHolders(services.db, name);
    // the session is looked up only for a picture that needs one
    if (holders === 'narrow') {
      const caller = await callerOf(request, services);
      if (!caller || !(await readsPicture(services.db, name, caller))) return notFound(reply);
    }
    // what nothing holds may just have been removed by another server process: asked of the store
    const opened = holders === 'none' ? await services.media.open(file) : await services.media.openKept(file);
    if (!opened) return notFound(reply);

    const extension = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .header('Content-Type', contentTypeOf[extension] ?? 'application/octet-stream')
      .header('Content-Length', opened.size)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(opened.body);
  });
}
