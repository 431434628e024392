import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import { basename } from 'node:path';
import { COMPRESS_THRESHOLD } from '../http/serialized.ts';

/** JSON replies compressed on the fly (brotli or gzip); the built client comes precompressed. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    // Quick settings: a list reply is small and must not wait on the CPU.
    brotliOptions: { params: { [(await import('node:zlib')).constants.BROTLI_PARAM_QUALITY]: 4 } },
    customTypes: /^(application\/json|text\/|image\/svg\+xml)/,
  });
}

// Vite names every asset by its content hash: such a file never changes under its name.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The built client at "/": the .br/.gz files made at build time are sent as
 * they are, hashed assets may be kept for a year, the page itself is always
 * revalidated so a new build is seen at once. Guarded by `npm run bench:content`, which loads
 * the client served so.
 */
export async function registerClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const name = basename(path).replace(/\.(br|gz)$/, '');
      reply.header('cache-control', HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
}
