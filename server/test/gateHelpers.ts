import type { FastifyInstance } from 'fastify';
import { multipart, picture, type UploadFile } from './helpers.js';

export interface SwipeFields {
  cardno: string;
  time: string;
  swipeId: string;
  temperature?: string;
}

/** What a gate reader sends for one swipe: its fields and, unless told otherwise, a camera snapshot. */
export async function sendSwipe(
  app: FastifyInstance,
  key: string,
  fields: SwipeFields,
  snapshot: Buffer | null | 'picture' = 'picture',
) {
  const files: UploadFile[] =
    snapshot === null
      ? []
      : [{ field: 'photo', content: snapshot === 'picture' ? await picture('jpeg', 320, 240) : snapshot }];
  const { body, contentType } = multipart({ ...fields }, files);
  const response = await app.inject({
    method: 'POST',
    url: '/devices/v1/swipes',
    headers: { 'content-type': contentType, authorization: `Bearer ${key}` },
    payload: body,
  });
  return {
    status: response.statusCode,
    body: response.json<Record<string, unknown>>(),
    retryAfter: response.headers['retry-after'],
  };
}

/** Cards of the demo kindergarten 1001 the tests swipe. */
export const cards = {
  liuXiaohong: '0006214503', // 中一班, 刘爸爸's child
  zhaoLele: '0006214501', // 小一班
  chenXiaoming: '0006214506', // 大一班, 陈妈妈's child
  principal: '00088100101', // 王园长
  unknown: '9999999999',
} as const;
