import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ApiError, messages, ResultCode } from '../kernel/envelope.js';
import type { ReceivedFile, UploadRule } from '../kernel/operation.js';

export interface ReceivedUpload {
  fields: Record<string, string | string[]>;
  files: ReceivedFile[];
}

export interface UploadLimits {
  maxFileBytes: number;
  incomingDir: string;
}

const maxFields = 30;
const maxFieldBytes = 256 * 1024;

function addField(fields: Record<string, string | string[]>, name: string, value: string): void {
  const earlier = fields[name];
  // a repeated name becomes a list, which the parameter readers refuse as ambiguous
  fields[name] = earlier === undefined ? value : [earlier, value].flat();
}

/**
 * Reads a multipart body: string fields into `fields`, files into the incoming folder under
 * random names. On any refusal the files received so far are removed before the error goes on;
 * on success the caller owns them and must call discardFiles when done.
 */
export async function receiveUpload(
  request: FastifyRequest,
  rule: UploadRule,
  limits: UploadLimits,
): Promise<ReceivedUpload> {
  // the body parser would fail on its own with an error of ours; a malformed request is the caller's
  if (!/;\s*boundary=(?:"[^"]+"|[^;\s]+)/i.test(request.headers['content-type'] ?? '')) {
    throw new ApiError(ResultCode.badParameter, messages.badRequest, 400);
  }
  const fields: Record<string, string | string[]> = {};
  const files: ReceivedFile[] = [];
  try {
    const parts = request.parts({
      limits: { files: rule.maxFiles, fileSize: limits.maxFileBytes, fields: maxFields, fieldSize: maxFieldBytes },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.valueTruncated || typeof part.value !== 'string') {
          throw new ApiError(ResultCode.badParameter, `参数${part.fieldname}过长`, 413);
        }
        addField(fields, part.fieldname, part.value);
        continue;
      }
      const index = Number(rule.fileField.exec(part.fieldname)?.[1] ?? Number.NaN);
      if (!Number.isInteger(index) || files.some((file) => file.index === index)) {
        part.file.resume();
        throw new ApiError(ResultCode.badParameter, `文件字段${part.fieldname}无效`);
      }
      const filePath = path.join(limits.incomingDir, `${randomBytes(16).toString('hex')}.part`);
      files.push({ field: part.fieldname, index, path: filePath });
      await pipeline(part.file, createWriteStream(filePath, { flags: 'wx' }));
      if (part.file.truncated) throw new ApiError(ResultCode.badParameter, '图片过大', 413);
    }
  } catch (error) {
    await discardFiles(files);
    throw error;
  }
  files.sort((a, b) => a.index - b.index);
  return { fields, files };
}

/** Removes received files that were not moved into the media folder. */
export async function discardFiles(files: readonly ReceivedFile[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file.path, { force: true })));
}
