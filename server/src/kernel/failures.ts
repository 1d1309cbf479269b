/*
 * Sorts whatever a call threw into an envelope plus the HTTP status an upload answers with. An
 * ApiError is tried first, then an error carrying a 4xx `statusCode`; the rest becomes a server
 * error with status 500.
 */
import type { FastifyBaseLogger } from 'fastify';
import { ApiError, fail, messages, ResultCode, type Answer } from './envelope.js';

export interface Failure {
  answer: Answer;
  /** HTTP status for an upload. */
  uploadStatus: number;
}

const uploadRefusals: Record<string, string> = {
  FST_FILES_LIMIT: '图片数量超过上限',
  FST_REQ_FILE_TOO_LARGE: '图片过大',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
};

/**
 * Anything can be thrown, and `in` throws on a primitive or null, so both are ruled out before the
 * property is looked for.
 */
function statusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  return typeof error.statusCode === 'number' ? error.statusCode : undefined;
}

function codeOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

/**
 * Turns anything thrown during a call into an envelope. Refusals keep their message; a fault of
 * ours is logged in full and answered without its details.
 */
export function failureOf(error: unknown, log: FastifyBaseLogger): Failure {
  if (error instanceof ApiError) {
    const answer = error.toAnswer();
    return { answer, uploadStatus: error.uploadStatus ?? defaultUploadStatus[answer.resultCode] };
  }
  const status = statusOf(error);
  // A `statusCode` of 500 or more falls through to the error log below, so its own status is not
  // passed on.
  if (status !== undefined && status >= 400 && status < 500) {
    log.info({ err: error }, 'request refused');
    const message = uploadRefusals[codeOf(error) ?? ''] ?? messages.badRequest;
    return { answer: fail(ResultCode.badParameter, message), uploadStatus: status };
  }
  log.error({ err: error }, 'call failed');
  return { answer: fail(ResultCode.serverError, messages.serverError), uploadStatus: 500 };
}

/**
 * Keyed by the result code type, so a code added there fails type checking until it has a status
 * here.
 */
export const defaultUploadStatus: Record<Answer['resultCode'], number> = {
  '1': 200,
  '0': 400,
  '-1': 401,
  '-2': 403,
  '-3': 400,
  '-4': 429,
  '-5': 500,
  '-6': 400,
};
