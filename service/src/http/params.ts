/*
 * Turns loosely formed request input into typed values. Query and body are first flattened to
 * texts, so the schema builders below start from strings and convert numbers themselves. parse
 * then runs the finished schema over that map.
 */
import { z } from 'zod';
import { badParam } from '../common/errors.ts';

type Raw = Record<string, unknown>;

/** Query and body merged into one flat map of texts; repeated names keep their first value. */
export function collectParams(query: unknown, body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object' || Array.isArray(src)) return;
    for (const [k, v] of Object.entries(src as Raw)) {
      // Null, nested objects and empty arrays add no entry, so a schema sees them as missing.
      const first = Array.isArray(v) ? v[0] : v;
      if (typeof first === 'string') out[k] = first;
      else if (typeof first === 'number' || typeof first === 'boolean') out[k] = String(first);
    }
  };
  add(query);
  // Added second, so the body wins over the query: ?a=1 with a body of a=2 gives "2".
  add(body);
  return out;
}

/** Form bodies as clients really send them: "a=1&b=2", "{}", JSON, or nothing. */
export function parseLooseBody(text: string): Raw {
  const t = text.trim();
  if (t === '') return {};
  if (t.startsWith('{')) {
    try {
      const v: unknown = JSON.parse(t);
      return v && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {};
    } catch {
      badParam('请求体不是有效的 JSON');
    }
  }
  const out: Raw = {};
  // Here the first value stays: "a=1&a=2" gives a=1.
  for (const [k, v] of new URLSearchParams(t)) if (!(k in out)) out[k] = v;
  return out;
}

/**
 * Lets a blank field count as not sent, so optional fields accept it and id reports it as missing.
 */
const blankToUndefined = (v: unknown) => (typeof v === 'string' && v.trim() === '' ? undefined : v);

export const text = (label: string, max = 200) =>
  z.string({ error: `缺少${label}` }).trim().min(1, { error: `缺少${label}` }).max(max, { error: `${label}过长` });

export const optText = (label: string, max = 200) =>
  z.preprocess(blankToUndefined, z.string().trim().max(max, { error: `${label}过长` }).optional());

/**
 * Twelve digits stay exact as a number; "0" passes the pattern and is refused by the last check.
 */
export const id = (name: string) =>
  z.preprocess(
    blankToUndefined,
    z.string({ error: `缺少 ${name}` })
      .regex(/^\d{1,12}$/, { error: `${name} 必须是正整数` })
      .transform(Number)
      .refine((n) => n > 0, { error: `${name} 必须是正整数` }),
  );

/**
 * The bounds apply after conversion: with max 50, "050" gives 50 and "51" is refused.
 */
export const optPosInt = (name: string, max?: number) =>
  z.preprocess(
    blankToUndefined,
    z.string()
      .regex(/^\d{1,9}$/, { error: `${name} 必须是正整数` })
      .transform(Number)
      .refine((n) => n >= 1, { error: `${name} 必须是正整数` })
      .refine((n) => max === undefined || n <= max, { error: `${name} 不能大于 ${max}` })
      .optional(),
  );

/** Parses with a schema; the first issue becomes the "参数错误：…" refusal. */
export function parse<S extends z.ZodType>(schema: S, raw: Record<string, string>): z.output<S> {
  const r = schema.safeParse(raw);
  if (r.success) return r.data;
  const issue = r.error.issues[0];
  return badParam(issue?.message ?? '参数无效');
}
