/*
 * Serves pictures rendered from the requested name alone, with no file or database read, next to a
 * static folder for video. Both picture routes share one wrapper that turns a renderer's null into
 * the ordinary not-found reply.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileURLToPath } from 'node:url';
import { bannerPicture, lotPicture } from './pictures.ts';

const ASSETS_DIR = fileURLToPath(new URL('../../assets/', import.meta.url));

/** The generated lot and banner pictures, and the banner video, under /media/. */
export async function registerMedia(app: FastifyInstance): Promise<void> {
  const svg = (render: (name: string) => string | null) => async (req: { params: unknown }, reply: FastifyReply) => {
    const body = render((req.params as { name: string }).name);
    if (body === null) return reply.callNotFound();
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=86400').send(body);
  };
  app.get('/media/lot/:name', svg(lotPicture));
  app.get('/media/banner/:name', svg(bannerPicture));
  // `decorateReply: false` keeps this registration from adding `sendFile`, which would clash with
  // another one of the same plugin.
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: '/media/video/',
    decorateReply: false,
    maxAge: 86_400_000,
  });
}
