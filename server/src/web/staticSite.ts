import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const notBuiltText = '应用尚未构建：请先运行 npm run build，再启动服务器。';

// Files under assets/ carry a content hash in their name, so a new build never reuses an address.
const hashedCache = 'public, max-age=31536000, immutable';
// Everything else (the page, the manifest, the icon) keeps its address across builds: ask every time.
const unhashedCache = 'no-cache';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The compressed copies the build leaves beside a file, by the encoding each stands for. */
const encodings = { br: '.br', gzip: '.gz' } as const;
type Encoding = keyof typeof encodings;

// what the build leaves uncompressed but is worth compressing (the release notes): done once here
const compressible = /^text\/|json|xml|svg/;
// below this, compressing saves less than its headers cost
const compressFrom = 1024;
const compressors: Record<Encoding, (input: Buffer) => Buffer> = { br: brotliCompressSync, gzip: gzipSync };

/** One form of a file as sent: its bytes and every header of the answer, made once. */
interface Variant {
  body: Buffer;
  etag: string;
  headers: Record<string, string>;
}

interface SiteFile {
  plain: Variant;
  compressed: Partial<Record<Encoding, Variant>>;
}

export function cacheControlFor(relativePath: string): string {
  return /^(office\/)?assets\/./.test(relativePath) ? hashedCache : unhashedCache;
}

/** The office console's page; its own addresses under /office/ are the console's pages. */
export const officePath = '/office';

function variant(body: Buffer, common: Record<string, string>, encoding?: Encoding): Variant {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const headers = { ...common, ETag: etag, ...(encoding ? { 'Content-Encoding': encoding } : {}) };
  return { body, etag, headers };
}

/** Every file of the build by its address, read once; dot folders (the build's own notes) are left out. */
function readSite(root: string): Map<string, SiteFile> {
  const files = new Map<string, SiteFile>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        walk(full);
        continue;
      }
      if (!entry.isFile() || Object.values(encodings).some((suffix) => entry.name.endsWith(suffix))) continue;
      const relative = path.relative(root, full).split(path.sep).join('/');
      const type = contentTypes[path.extname(entry.name).toLowerCase()] ?? 'application/octet-stream';
      const common = { 'Content-Type': type, 'Cache-Control': cacheControlFor(relative), Vary: 'Accept-Encoding' };
      const body = readFileSync(full);
      const compressed: SiteFile['compressed'] = {};
      for (const [encoding, suffix] of Object.entries(encodings) as Array<[Encoding, string]>) {
        if (existsSync(full + suffix)) compressed[encoding] = variant(readFileSync(full + suffix), common, encoding);
        else if (compressible.test(type) && body.length >= compressFrom)
          compressed[encoding] = variant(compressors[encoding](body), common, encoding);
      }
      files.set(`/${relative}`, { plain: variant(body, common), compressed });
    }
  };
  walk(root);
  return files;
}

function pathOf(url: string): string | null {
  const raw = url.split('?')[0]!;
  try {
    return decodeURIComponent(raw === '/' ? '/index.html' : raw);
  } catch {
    return null;
  }
}

/**
 * Serves the built app at /, or says it is not built; the API works either way. The build is read
 * into memory at start (it is small, and a new build means a restart), with the brotli and gzip
 * copies the build leaves beside its larger files (made here for the few it leaves without), sent
 * to browsers that accept them, each form with its headers made once.
 */
export async function registerStaticSite(app: FastifyInstance, staticDir: string): Promise<void> {
  if (!existsSync(`${staticDir}/index.html`)) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(notBuiltText));
    return;
  }
  const files = readSite(path.resolve(staticDir));
  const negotiator = new Negotiator<Encoding>({ supportedValues: ['br', 'gzip'] });

  const send = (request: FastifyRequest, reply: FastifyReply, file: SiteFile) => {
    const accepted = request.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? negotiator.negotiate(accepted) : null;
    const chosen = (encoding && file.compressed[encoding]) || file.plain;
    reply.headers(chosen.headers);
    if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(chosen.etag)) return reply.code(304).send();
    return reply.send(chosen.body);
  };
  const serve = async (request: FastifyRequest, reply: FastifyReply) => {
    const address = pathOf(request.url);
    const file = address === null ? undefined : files.get(address);
    return file ? send(request, reply, file) : reply.callNotFound();
  };
  // compressed here, once: the compression plugin's hooks would only cost
  app.route({ method: ['GET', 'HEAD'], url: '/', compress: false, handler: serve });
  app.route({ method: ['GET', 'HEAD'], url: '/*', compress: false, handler: serve });

  // the console routes its pages in the browser: any address under /office/ that is no file of
  // its build is its page
  const officePage = files.get(`${officePath}/index.html`);
  app.get(officePath, async (_request, reply) => reply.redirect(`${officePath}/`));
  app.route({
    method: ['GET', 'HEAD'],
    url: `${officePath}/*`,
    compress: false,
    handler: async (request, reply) => {
      const address = pathOf(request.url);
      const file = address === null ? undefined : files.get(address);
      if (file) return send(request, reply, file);
      // a missing script is a missing file, not the page
      if (!officePage || address === null || address.startsWith(`${officePath}/assets/`)) return reply.callNotFound();
      return send(request, reply, officePage);
    },
  });
}
