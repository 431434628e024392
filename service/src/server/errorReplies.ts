/*
 * Sorts thrown errors by kind: refusals and 4xx errors go out as HTTP 200 with the reason in the
 * envelope's code, while faults and unmatched paths keep 500 and 404.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { Code, envelope, Refusal } from '../common/errors.ts';

/** Refusals, framework errors and unknown paths answer in the envelope; a fault is logged, never detailed. */
export function registerErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    if (err instanceof Refusal) return reply.code(200).send(envelope({}, err.code, err.message));
    // An error without a status, such as a TypeError thrown in a handler, counts as 500 and so
    // gets logged below.
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 429) return reply.code(200).send(envelope({}, Code.tooMany, '请求过于频繁，请稍后再试'));
    if (status >= 400 && status < 500) {
      const message = status === 413 ? '参数错误：请求内容过大' : '参数错误：请求格式不正确';
      return reply.code(200).send(envelope({}, Code.badParam, message));
    }
    // The stack stays in the log; the client gets only a fixed text.
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return reply.code(500).send(envelope({}, Code.internal, '服务器繁忙，请稍后再试'));
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(envelope({}, Code.notFound, '接口不存在')));
}
