import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Replies above this many bytes are compressed when the client accepts it. */
export const COMPRESS_THRESHOLD = 1024;

export type BodyEncoding = 'br' | 'gzip';

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip, none when neither is
 * accepted (a q of 0 refuses one; "*" accepts both). Browsers send one of a few headers, read
 * once each rather than split again on every request (`npm run bench:service`).
 */
export function acceptedEncoding(header: string | string[] | undefined): BodyEncoding | null {
  if (!header) return null;
  if (typeof header !== 'string') return encodingOf(header.join(','));
  let e = encodings.get(header);
  if (e === undefined) {
    if (encodings.size >= 64) encodings.clear();
    encodings.set(header, (e = encodingOf(header)));
  }
  return e;
}

const encodings = new Map<string, BodyEncoding | null>();

function encodingOf(header: string): BodyEncoding | null {
  const q = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name, ...params] = item.split(';');
    const key = name!.trim().toLowerCase();
    if (!key) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.toLowerCase().startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(key, Number.isFinite(value) ? value : 0);
  }
  const any = q.get('*') ?? 0;
  for (const enc of ['br', 'gzip'] as const) if ((q.get(enc) ?? any) > 0) return enc;
  return null;
}

/**
 * A reply already serialized with its envelope (UTF-8), sent as it is. Its compressed forms are
 * made once and kept with it, so a reply served to many readers is compressed once, not per request
 * (guarded by `npm run bench:service`, whose readers ask for compressed replies).
 */
export class Serialized {
  private readonly encoded: Partial<Record<BodyEncoding, Buffer>> = {};

  /** `once`: the body goes to one reader (a bid's reply), so the quickest compression pays best */
  constructor(readonly body: Buffer, private readonly once = false) {}

  as(encoding: BodyEncoding): Buffer {
    let out = this.encoded[encoding];
    if (out === undefined) {
      out = encoding === 'br'
        ? brotliCompressSync(this.body, { params: { [constants.BROTLI_PARAM_QUALITY]: this.once ? 1 : 4, [constants.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
        : gzipSync(this.body, { level: this.once ? 1 : 6 });
      this.encoded[encoding] = out;
    }
    return out;
  }
}
