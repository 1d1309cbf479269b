import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/** Answers smaller than this go as they are: compressing them costs more than it saves. */
export const compressThreshold = 1024;

// Made afresh for most answers, so speed comes first: quality 3 is a third cheaper than 4 for a
// few per cent more bytes, and a 256 KB window is larger than any page of a list.
export const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 3, [constants.BROTLI_PARAM_LGWIN]: 18 } };

/**
 * Compresses the API's JSON answers for callers that accept it. The built app's files are
 * compressed once at build and sent as they are (see web/staticSite.ts); photos are compressed already.
 * Applies to the routes registered after it.
 */
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: compressThreshold,
    customTypes: /^application\/json\b/,
    brotliOptions,
    // request bodies are taken as sent; the app never compresses what it uploads
    globalDecompression: false,
  });
}

export default fastifyPlugin(compression, { name: 'api-compression' });
