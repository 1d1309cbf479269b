import { existsSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const notBuiltText = '应用尚未构建：请先运行 npm run build，再启动服务器。';

/** Serves the built app at /, or says it is not built; the API works either way. */
export async function registerStaticSite(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!existsSync(`${staticDir}/index.html`)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(notBuiltText));
    return;
  }
  await app.register(fastifyStatic, {
    root: staticDir,
    index: 'index.html',
    // the page must be fetched anew after an update; the hashed assets may be cached
    setHeaders: (response, filePath) => {
      if (filePath.endsWith('.html')) response.setHeader('Cache-Control', 'no-cache');
    },
  });
}
