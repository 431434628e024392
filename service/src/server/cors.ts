import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import cors from '@fastify/cors';
import { Code, envelope } from '../common/errors.ts';
import type { Settings } from '../settings/settings.ts';

// A preflight must name its origin and method; CORS's own refusal of one that does not is plain text.
// A callback, not an async hook: every request passes here, and a promise per request is not free
// (`npm run bench:service`).
export function refuseBarePreflight(app: FastifyInstance): void {
  const preflight: onRequestHookHandler = (req, reply, done) => {
    if (req.method !== 'OPTIONS' || (req.headers.origin && req.headers['access-control-request-method'])) return done();
    void reply.code(400).send(envelope({}, Code.badParam, '参数错误：跨域预检请求缺少 Origin 或 Access-Control-Request-Method'));
  };
  app.addHook('onRequest', preflight);
}

export async function registerCors(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    // The client sets its countdowns by the service's clock, read from this header.
    exposedHeaders: ['Date'],
  });
}
