// A reload of the same record should not look like a change to what draws it: these keep
// the values already held where a reply brings equal ones, so only what changed is written
// (`npm run bench:tick`).

type Data = Record<string, unknown>;

const isPlain = (v: unknown): v is Data => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Deep equality of JSON-like values (records, arrays, primitives); NaN equals NaN. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let k = 0; k < a.length; k += 1) if (!sameData(a[k], b[k])) return false;
    return true;
  }
  if (!isPlain(a) || !isPlain(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const k of keys) if (!Object.hasOwn(b, k) || !sameData(a[k], b[k])) return false;
  return true;
}

/** `prev` when `next` holds the same data, else `next`. */
export function keepSame<T>(prev: T, next: T): T {
  return sameData(prev, next) ? prev : next;
}

/**
 * Writes into `target` only the fields of `source` whose data differ, and removes the
 * fields `source` lacks; equal nested values (a list of pictures) keep their old object.
 * Given a reactive record, only the readers of the changed fields are told.
 * Returns whether anything was written.
 */
export function mergeFields<T extends object>(target: T, source: T): boolean {
  const t = target as Data;
  const s = source as Data;
  let changed = false;
  for (const k of Object.keys(t)) {
    if (!Object.hasOwn(s, k)) {
      delete t[k];
      changed = true;
    }
  }
  for (const k of Object.keys(s)) {
    if (Object.hasOwn(t, k) && sameData(t[k], s[k])) continue;
    t[k] = s[k];
    changed = true;
  }
  return changed;
}
