/*
 * Receives card swipes from gate readers and passes on their signal that the morning's arrivals
 * are in. A swipe's upload is received first, its fields are checked, and the swipe handler's
 * outcome or refusal then sets the reply status. Received files are discarded at the end,
 * whichever way the request goes.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../kernel/envelope.js';
import type { Services } from '../kernel/operation.js';
import { discardFiles, receiveUpload } from '../media/uploads.js';
import { announceAttendance, receiveSwipe, SwipeRefusal } from './swipes.js';
import { deviceOf, type DeviceRoutes } from './routes.js';

/** The one file a swipe carries: the reader camera's snapshot, under the field `photo`. */
const snapshotRule = { fileField: /^photo()$/, maxFiles: 1 };

/**
 * A field sent twice arrives as an array and is treated like a missing one, so neither value is
 * picked silently.
 */
function single(value: string | string[] | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function register(app: FastifyInstance, services: Services): void {
  // multipart: cardno, time, temperature (optional), swipeId, and the snapshot `photo` (optional)
  app.post('/v1/swipes', async (request, reply) => {
    const device = deviceOf(request);
    // Received in a try of its own: if this step throws there is no `upload` for the later
    // `finally` to discard.
    let upload;
    try {
      upload = await receiveUpload(request, snapshotRule, {
        maxFileBytes: services.settings.maxPictureBytes,
        incomingDir: services.media.incomingDir,
      });
    } catch (error) {
      if (error instanceof ApiError)
        return reply.code(error.uploadStatus ?? 400).send({ ok: false, message: error.message });
      throw error;
    }
    try {
      const { fields, files } = upload;
      const cardno = single(fields.cardno);
      const time = single(fields.time);
      const swipeId = single(fields.swipeId);
      // Left out, it becomes an empty string and the swipe goes on; sent twice, it becomes
      // undefined and is refused below.
      const temperature = fields.temperature === undefined ? '' : single(fields.temperature);
      if (cardno === undefined || time === undefined || swipeId === undefined || temperature === undefined) {
        return reply.code(400).send({ ok: false, message: 'cardno, time and swipeId are required, each once' });
      }
      const outcome = await receiveSwipe(
        services,
        device,
        { cardno, time, swipeId, temperature, snapshot: files[0]?.path },
        request.log,
      );
      // A new swipe is answered 201; a resent one gets 200 with `duplicate: true`, so a reader can
      // resend after a lost answer and still see success.
      return reply.code(outcome.recorded ? 201 : 200).send({
        ok: true,
        id: String(outcome.id),
        recorded: outcome.recorded,
        // a resent swipe: the reader may forget it
        ...(outcome.recorded ? {} : { duplicate: true }),
        holder: outcome.holder,
      });
    } catch (error) {
      if (error instanceof SwipeRefusal) return reply.code(error.status).send({ ok: false, message: error.message });
      if (error instanceof ApiError)
        return reply.code(error.uploadStatus ?? 400).send({ ok: false, message: error.message });
      throw error;
    } finally {
      // Runs after the early 400 and after errors too. The snapshot is handed over as a path, so
      // it has to be used before `receiveSwipe` settles.
      await discardFiles(upload.files);
    }
  });

  // the reader's (or the office's) signal that the morning's arrivals are in: the principal is told
  app.post('/v1/attendance-report', async (request) => {
    const device = deviceOf(request);
    const report = await announceAttendance(services.db, device.kid);
    return { ok: true, ...report };
  });
}

export const gateRoutes: DeviceRoutes = { kind: 'gate', register };
