// Compression of what is worth compressing (the web app's scripts and pages). The exchanges send
// replies they have compressed once in advance, and pictures are compressed already.
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

export function compression(app: FastifyInstance): void {
  app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // big files go through zlib's streams, off the event loop
    syncThreshold: 0,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
}
