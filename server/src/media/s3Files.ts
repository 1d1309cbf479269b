import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import type { MediaS3Settings } from '../process/settings.js';
import type { MediaFiles } from './files.js';

function isMissing(error: unknown): boolean {
  const { name, $metadata } = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return name === 'NoSuchKey' || name === 'NotFound' || $metadata?.httpStatusCode === 404;
}

/** Media in a bucket of an S3-speaking object store, so every server machine reads the same files. */
export function s3MediaFiles(settings: MediaS3Settings): MediaFiles {
  const config: S3ClientConfig = {
    region: settings.region,
    // stores other than AWS's take neither the newer default checksums nor, often, bucket host names
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  };
  if (settings.endpoint !== '') Object.assign(config, { endpoint: settings.endpoint, forcePathStyle: true });
  // without keys of its own the client takes the standard AWS ones from the environment
  if (settings.accessKeyId !== '') {
    config.credentials = { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey };
  }
  const client = new S3Client(config);
  const Bucket = settings.bucket;
  const keyOf = (file: string) => settings.prefix + file;

  return {
    async put(file, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: keyOf(file), Body: bytes, ContentType: contentType }));
    },
    async open(file) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(file) }));
        if (!answer.Body || answer.ContentLength === undefined) return null;
        return { size: answer.ContentLength, body: answer.Body as Readable };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async size(file) {
      try {
        const answer = await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(file) }));
        return answer.ContentLength ?? null;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async copy(from, to) {
      const source = `${Bucket}/${keyOf(from).split('/').map(encodeURIComponent).join('/')}`;
      await client.send(new CopyObjectCommand({ Bucket, Key: keyOf(to), CopySource: source }));
    },
    async delete(files) {
      // one by one: the batch call wants a checksum that not every store accepts, and these are few
      await Promise.all(files.map((file) => client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(file) }))));
    },
    async writable() {
      const Key = keyOf(`.probe-${randomBytes(8).toString('hex')}`);
      try {
        await client.send(new PutObjectCommand({ Bucket, Key, Body: Buffer.alloc(0) }));
        await client.send(new DeleteObjectCommand({ Bucket, Key }));
        return true;
      } catch {
        return false;
      }
    },
  };
}
