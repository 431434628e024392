// Refusals travel as HTTP 200 with a non-zero error.code and a Chinese message.

export const Code = {
  ok: 0,
  badParam: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  methodNotAllowed: 405,
  timeout: 408,
  conflict: 409,
  refused: 422,
  tooMany: 429,
  internal: 500,
} as const;

export class Refusal extends Error {
  readonly code: number;

  constructor(code: number, message: string) {
    // A refusal is an answer, not a fault: a stale bid price is one of thousands a second, and
    // nobody reads its stack, so none is captured (`npm run bench:service` counts the bids a second).
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = limit;
    this.code = code;
    this.name = 'Refusal';
  }
}

export const refuse = (code: number, message: string): never => {
  throw new Refusal(code, message);
};

export const badParam = (detail: string): never => refuse(Code.badParam, `参数错误：${detail}`);

export function envelope(payload: Record<string, unknown> = {}, code = 0, message = '') {
  return { error: { code, message }, ...payload };
}
