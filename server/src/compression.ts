import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';

/** Answers smaller than this go as they are: compressing them costs more than it saves. */
export const compressThreshold = 1024;

/**
 * Compresses the API's JSON answers for callers that accept it. The built app's files are
 * compressed once at build and sent as they are (see staticSite.ts); photos are compressed already.
 * Applies to the routes registered after it.
 */
async function compression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: compressThreshold,
    customTypes: /^application\/json\b/,
    // request bodies are taken as sent; the app never compresses what it uploads
    globalDecompression: false,
  });
}

export default fastifyPlugin(compression, { name: 'api-compression' });
