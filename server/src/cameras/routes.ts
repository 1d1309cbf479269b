import { readFile, stat } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../kernel/operation.js';
import { sessionCookieToken } from '../auth/sessionCookie.js';
import { bearerToken } from '../auth/sessions.js';
import { findReadableCamera } from '../db/repo/cameras.js';

// The cameras' windows at /media/live/{camera}/..., each request with the token of its address and
// the session that took it (the cookie, which the player's and the pictures' loads send, or a bearer
// header). The session must still be alive and its person may still watch: an address kept after
// sign-out, or after the right was withdrawn, or held by anyone else, plays nothing.

export const livePrefix = '/media/live';

/**
 * The playlist and the still keep one name while their content changes, so they must not be
 * stored; a segment may stay in the viewer's own cache for a minute.
 */
const files: Record<string, { type: string; cache: string }> = {
  playlist: { type: 'application/vnd.apple.mpegurl', cache: 'no-store' },
  segment: { type: 'video/mp2t', cache: 'private, max-age=60' },
  still: { type: 'image/jpeg', cache: 'no-store' },
};

/**
 * The name is later joined to a folder path, so just these exact shapes pass: seg12.ts is a
 * segment, seg.ts gives null.
 */
function kindOf(file: string): keyof typeof files | null {
  if (file === 'index.m3u8') return 'playlist';
  if (/^seg\d{1,9}\.ts$/.test(file)) return 'segment';
  if (file === 'still.jpg') return 'still';
  return null;
}

export function streamAddress(cameraId: number, token: string): string {
  return `${livePrefix}/${cameraId}/index.m3u8?t=${encodeURIComponent(token)}`;
}

export function stillAddress(cameraId: number, token: string): string {
  return `${livePrefix}/${cameraId}/still.jpg?t=${encodeURIComponent(token)}`;
}

/** The playlist with every segment address carrying the token too. */
export function withToken(playlist: string, token: string): string {
  // A relative address does not inherit the playlist's query, and a segment request without a
  // token gets 404. So seg3.ts becomes seg3.ts?t=..., while blank lines and # tags stay as they
  // are.
  const query = `?t=${encodeURIComponent(token)}`;
  return playlist
    .split('\n')
    .map((line) => (line.trim() === '' || line.startsWith('#') ? line : `${line.trim()}${query}`))
    .join('\n');
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const firstFilesWaitMs = 8_000;

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Cache-Control', 'no-store').type('text/plain').send('Not Found');
}

export function registerCameraRoutes(app: FastifyInstance, services: Services): void {
  const relay = services.cameras.start(app.log);
  services.metrics.watch(
    'kg_camera_relays_live',
    'Cameras this process relays with pictures coming',
    () => relay.summary().feeds.live,
  );
  app.addHook('onClose', async () => relay.close());

  app.get<{ Params: { camera: string; file: string }; Querystring: { t?: string } }>(
    `${livePrefix}/:camera/:file`,
    async (request, reply) => {
      const { camera: cameraText, file } = request.params;
      const kind = kindOf(file);
      const token = typeof request.query.t === 'string' ? request.query.t : '';
      if (!kind || !/^[1-9]\d{0,14}$/.test(cameraText)) return notFound(reply);
      const holder = services.cameras.links.verify(token, Number(cameraText));
      const session = bearerToken(request.headers.authorization) ?? sessionCookieToken(request.headers.cookie);
      const viewer = holder && session ? await services.sessions.caller(session) : null;
      if (!holder || viewer?.sessionId !== holder.sessionId) return notFound(reply);
      const camera = await findReadableCamera(services.db, viewer, holder.cameraId);
      if (!camera) return notFound(reply);

      relay.touch(camera);
      const filePath = path.join(relay.folderOf(camera.id), file);
      const { type, cache } = files[kind]!;
      reply.header('Content-Type', type).header('Cache-Control', cache).header('X-Content-Type-Options', 'nosniff');

      // a camera this request woke has its first segment and picture a moment later
      if (kind !== 'segment') {
        const deadline = Date.now() + firstFilesWaitMs;
        for (;;) {
          if (kind === 'playlist') {
            const text = await readFile(filePath, 'utf8').catch(() => null);
            if (text !== null && text.includes('#EXTINF')) return reply.send(withToken(text, token));
          } else if ((await stat(filePath).catch(() => null))?.isFile()) break;
          const state = relay.state(camera.id);
          if (Date.now() >= deadline || state === 'down' || state === 'idle') return notFound(reply);
          await sleep(250);
        }
      }
      const info = await stat(filePath).catch(() => null);
      if (!info?.isFile()) return notFound(reply);
      return reply.header('Content-Length', info.size).send(createReadStream(filePath));
    },
  );
}
