import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { ApiError, ok, ResultCode } from '../../kernel/envelope.js';
import { operation } from '../../kernel/operation.js';
import type { Caller } from '../../kernel/caller.js';
import { saveHeadPicture } from '../../db/repo/headPictures.js';
import {
  dropPendingPicturesBefore,
  dropPendingPicturesBeyond,
  insertPendingPicture,
  takePendingPicture,
} from '../../db/repo/pendingPictures.js';
import { setPersonHead } from '../../db/repo/rosterEntries.js';
import type { Database } from '../../db/types.js';
import { headAddressKey } from '../../media/headRoutes.js';
import { mediaAddress, mediaPrefix } from '../../media/store.js';
import { isoTime } from '../../kernel/time.js';
import { refusals } from './fields.js';
import { record, textMeaning } from '../../kernel/answerShape.js';

// Head pictures of roster entries come in two steps: the picture goes up alone and is answered
// with an id, and the form that uses it sends that id. Unused pictures are dropped after a day.

const keepPendingMs = 24 * 60 * 60_000;
// a form uses one; a few more cover pictures chosen again, and the disk is not anyone's to fill
const pendingPerUploader = 5;

export const uploadPic = operation(
  async ({ caller, db, media, files }) => {
    const file = files[0];
    if (!file) throw new ApiError(ResultCode.badParameter, '请选择图片');
    const [picture] = await media.storePictures([file.path]);
    if (!picture) throw new Error('stored picture without a name');
    const token = randomBytes(24).toString('base64url');
    const now = new Date();
    try {
      await insertPendingPicture(db, { token, kid: caller.kid, personId: caller.id, picture, createdAt: isoTime(now) });
    } catch (error) {
      await media.remove([picture]);
      throw error;
    }
    const dropped = [
      ...(await dropPendingPicturesBeyond(db, { id: caller.id, latest: token }, pendingPerUploader - 1)),
      ...(await dropPendingPicturesBefore(db, isoTime(new Date(now.getTime() - keepPendingMs)))),
    ];
    await media.remove(dropped);
    return ok({ serverId: token }, '上传成功');
  },
  {
    writes: true,
    upload: { fileField: /^picture()$/, maxFiles: 1 },
    roles: ['principal', 'teacher', 'parent'],
    answer: record({ serverId: textMeaning('the picture’s id, for a save or userinfo&do=setheadPic') }),
    params: {},
  },
);

/** A picture id as the forms send it; anything else names no picture. */
export function pictureToken(value: string): string {
  if (!/^[A-Za-z0-9_-]{32}$/.test(value)) throw new ApiError(ResultCode.refused, refusals.pictureGone);
  return value;
}

/**
 * Makes the caller's uploaded picture a person's head picture, inside the caller's transaction;
 * answers the new file name. A picture id that is not the caller's, or already used, is refused.
 */
export async function useHeadPicture(
  trx: Kysely<Database>,
  caller: Caller,
  token: string,
  person: { id: number; kid: string },
  log: FastifyBaseLogger,
): Promise<string> {
  const picture = await takePendingPicture(trx, token, caller.id);
  if (!picture) throw new ApiError(ResultCode.refused, refusals.pictureGone);
  await setPersonHead(trx, person.id, mediaAddress(picture));
  const addressKey = headAddressKey(person.kid, String(person.id));
  if (!(await saveHeadPicture(trx, { addressKey, kid: person.kid, picture, personId: person.id })))
    log.warn({ addressKey }, 'head picture address held by another person');
  return picture;
}

/** The stored file behind a head picture address, if it is one of ours. */
export function storedHead(address: string): string[] {
  return address.startsWith(mediaPrefix) ? [address.slice(mediaPrefix.length)] : [];
}
