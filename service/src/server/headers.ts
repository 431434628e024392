import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import helmet from 'helmet';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';

// Security headers on the page and on every reply, as helmet writes them: a content security
// policy that lets the page run only its own scripts (the built files, and the inline scripts of
// index.html by their hashes), frames nowhere, no sniffing, no referrer. The client loads
// pictures and the banner video from this service (or CH_PUBLIC_ORIGIN), previews picked photos
// from blob: and data: addresses, runs its workers from here and installs update packages from
// blob: downloads.
//
// helmet's own Fastify plugin builds the policy again on every request when a directive depends
// on anything (here: the page's hashes, the listen origin) and adds an async hook; the lot
// detail is read thousands of times a second. So helmet writes the header set once per change
// of its inputs, and one plain hook copies it onto each reply. Guarded by `npm run bench:service`.

/** Inline scripts that run (not data blocks such as the first draw's JSON markup). */
const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)((?:\s[^>]*)?)>([\s\S]*?)<\/script>/gi;
const DATA_BLOCK = /\btype\s*=\s*["']?(?!(?:text\/javascript|module|application\/javascript)\b)/i;

export function inlineScriptHashes(html: string): string[] {
  const out: string[] = [];
  for (const [, attrs = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (DATA_BLOCK.test(attrs)) continue;
    out.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return out;
}

/**
 * The hashes of the inline scripts of the served pages (the `.html` files at the top of the built
 * client: index.html, and any page put beside it), read again when a file changes (a new build
 * under a running service), looked at no more than once a second.
 */
function pageHashes(staticDir: string | undefined, nowMs: () => number): () => string[] {
  const none: string[] = [];
  if (!staticDir) return () => none;
  const dir = staticDir;
  const known = new Map<string, { stamp: string; hashes: string[] }>();
  let hashes: string[] = [];
  let checkedAt = -Infinity;
  return () => {
    const t = nowMs();
    if (t - checkedAt < 1000) return hashes;
    checkedAt = t;
    const all = new Set<string>();
    let pages: string[] = [];
    try { pages = readdirSync(dir).filter((f) => f.endsWith('.html')); } catch { /* no client built (yet) */ }
    for (const name of pages) {
      try {
        const st = statSync(join(dir, name));
        const stamp = `${st.mtimeMs}:${st.size}`;
        let page = known.get(name);
        if (page?.stamp !== stamp) known.set(name, (page = { stamp, hashes: inlineScriptHashes(readFileSync(join(dir, name), 'utf8')) }));
        for (const h of page.hashes) all.add(h);
      } catch { /* a file that went away */ }
    }
    // The same array while nothing changed, so that the headers' owner can tell by identity.
    const next = [...all].sort();
    if (next.join(' ') !== hashes.join(' ')) hashes = next;
    return hashes;
  };
}

export interface HeaderOptions {
  staticDir?: string;
  /** origins the page may also load from and talk to (media origin, district or update service elsewhere) */
  origins: () => string[];
}

/** The headers helmet sets for these inputs. */
export function securityHeaders(hashes: string[], origins: string[]): Record<string, string> {
  const others = [...new Set(origins.filter(Boolean))];
  const write = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes],
        // Vue and Vant set style attributes; a style cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...others],
        mediaSrc: ["'self'", 'blob:', ...others],
        connectSrc: ["'self'", 'blob:', ...others],
        fontSrc: ["'self'", 'data:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures may be shown by a client served from another origin (the dev server, a phone build).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // TLS ends at the proxy in front of the service, which sets it for its own domain.
    strictTransportSecurity: false,
  });
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) { headers[name.toLowerCase()] = String(value); },
    removeHeader(name: string) { delete headers[name.toLowerCase()]; },
  };
  let failed: unknown = null;
  write({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => { failed = err ?? null; });
  if (failed) throw failed;
  return headers;
}

/** Adds the headers to every reply; returns them, for replies made before the hooks run. */
export function registerSecurityHeaders(app: FastifyInstance, o: HeaderOptions): () => Record<string, string> {
  const hashes = pageHashes(o.staticDir, Date.now);
  let madeFor: { hashes: string[]; origins: string[] } | null = null;
  let headers: Record<string, string> = {};
  // Asked on every request: the inputs are compared as they are, and the headers built only when
  // one of them changed (the page hashes keep their array while the pages are the same).
  const current = () => {
    const h = hashes();
    const origins = o.origins();
    if (madeFor?.hashes !== h || !sameTexts(madeFor.origins, origins)) {
      headers = securityHeaders(h, origins);
      madeFor = { hashes: h, origins };
    }
    return headers;
  };
  const apply: onRequestHookHandler = (_req, reply, done) => {
    reply.headers(current());
    done();
  };
  app.addHook('onRequest', apply);
  return current;
}

function sameTexts(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}
