import type { FastifyInstance } from 'fastify';
import { contentTypeOf } from './images.js';
import { pictureOfFile, type MediaStore } from './store.js';

/**
 * Serves stored pictures and their thumbnails without a session, so plain <img> tags work; the
 * names are unguessable and only names of the stored form are looked up, so no other file can be
 * reached. Stored files never change, hence the long private caching.
 */
export function registerMediaRoutes(app: FastifyInstance, media: MediaStore): void {
  app.get<{ Params: { file: string } }>('/media/:file', async (request, reply) => {
    const file = request.params.file;
    const name = pictureOfFile(file);
    const opened = name ? await media.open(file) : null;
    if (!name || !opened) return reply.code(404).type('text/plain').send('Not Found');

    const extension = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .header('Content-Type', contentTypeOf[extension] ?? 'application/octet-stream')
      .header('Content-Length', opened.size)
      .header('Cache-Control', 'private, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(opened.body);
  });
}
