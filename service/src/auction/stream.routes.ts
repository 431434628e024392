import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { collectParams, id, optText, parse } from '../http/params.ts';
import { envelope, Refusal } from '../common/errors.ts';
import { DetailReply } from '../common/wire.ts';
import type { Ctx } from '../http/kit.ts';
import { STREAM_BUSY, streamsFor } from './stream.ts';

const params = z.object({ id: id('id'), lastEventId: optText('lastEventId', 100) });

/**
 * The lot stream, open to anyone who may read the detail (no token is read). A refusal is the
 * detail's own (a bad id, an unknown or removed lot), in the envelope before any event; a client
 * over its streams gets 429, which EventSource takes as the end (the app then polls).
 */
export default async function streamRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const streams = streamsFor(ctx);
  app.route({
    method: 'GET',
    url: '/subjects/stream',
    // HEAD would open a stream nobody reads.
    exposeHeadRoute: false,
    config: { auth: false, reply: DetailReply },
    compress: false,
    decompress: false,
    handler: (req: FastifyRequest, reply: FastifyReply) => {
      let ready: ReturnType<typeof streams.prepare>;
      try {
        const p = parse(params, collectParams(req.query, undefined));
        const header = req.headers['last-event-id'];
        ready = streams.prepare({ id: p.id, lastEventId: (Array.isArray(header) ? header[0] : header) ?? p.lastEventId, ip: req.ip });
      } catch (err) {
        if (err instanceof Refusal) return envelope({}, err.code, err.message);
        throw err;
      }
      if (!ready) return reply.code(STREAM_BUSY.status).send(STREAM_BUSY.body);
      // The reply's headers so far (security, CORS) go out with the stream's own.
      const headers = reply.getHeaders() as Record<string, string | string[] | number>;
      reply.hijack();
      ready.attach(reply.raw, headers);
      return reply;
    },
  });
}
