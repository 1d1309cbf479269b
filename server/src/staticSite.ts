import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const notBuiltText = '应用尚未构建：请先运行 npm run build，再启动服务器。';

// Files under assets/ carry a content hash in their name, so a new build never reuses an address.
const hashedCache = 'public, max-age=31536000, immutable';
// Everything else (the page, the manifest, the icon) keeps its address across builds: ask every time.
const unhashedCache = 'no-cache';

export function cacheControlFor(root: string, filePath: string): string {
  const relative = path.relative(root, filePath).split(path.sep);
  return relative.length > 1 && relative[0] === 'assets' ? hashedCache : unhashedCache;
}

/**
 * Serves the built app at /, or says it is not built; the API works either way. The build leaves a
 * brotli and a gzip copy beside each larger file, sent to browsers that accept them.
 */
export async function registerStaticSite(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!existsSync(`${staticDir}/index.html`)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(notBuiltText));
    return;
  }
  const root = path.resolve(staticDir);
  await app.register(fastifyStatic, {
    root,
    // the page is sent by its own route below: the library's index lookup answers 404 for / when a
    // compressed copy is accepted but the page has none (it is too small to get one)
    index: false,
    preCompressed: true,
    // our own header decides; the library's default would be max-age=0 on everything
    cacheControl: false,
    setHeaders: (response, filePath) => {
      response.setHeader('Cache-Control', cacheControlFor(root, filePath));
      response.setHeader('Vary', 'Accept-Encoding');
    },
  });
  app.get('/', async (_request, reply) => reply.sendFile('index.html'));
}
