import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

// Security headers on the page and on every reply, by @fastify/helmet: a content security policy
// that lets the page run only its own scripts (the built files, and the inline scripts of
// index.html by their hashes), frames nowhere, no sniffing, no referrer. The client loads
// pictures and the banner video from this service (or CH_PUBLIC_ORIGIN), previews picked photos
// from blob: and data: addresses, runs its workers from here and installs update packages from
// blob: downloads.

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
 * The hashes of the served index.html, read again when the file changes (a new build under a
 * running service), looked at no more than once a second.
 */
function pageHashes(staticDir: string | undefined, nowMs: () => number): () => string[] {
  if (!staticDir) return () => [];
  const file = join(staticDir, 'index.html');
  let seen = '';
  let hashes: string[] = [];
  let checkedAt = -Infinity;
  return () => {
    const t = nowMs();
    if (t - checkedAt < 1000) return hashes;
    checkedAt = t;
    try {
      const st = statSync(file);
      const stamp = `${st.mtimeMs}:${st.size}`;
      if (stamp !== seen) {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'));
        seen = stamp;
      }
    } catch {
      hashes = [];
      seen = '';
    }
    return hashes;
  };
}

export interface HeaderOptions {
  staticDir?: string;
  /** origins the page may also load from and talk to (media origin, district or update service elsewhere) */
  origins: () => string[];
}

export async function registerSecurityHeaders(app: FastifyInstance, o: HeaderOptions): Promise<void> {
  const hashes = pageHashes(o.staticDir, Date.now);
  let others = '';
  let seen = '';
  const origins = () => {
    const list = o.origins().filter(Boolean);
    const key = list.join(' ');
    if (key !== seen) { seen = key; others = [...new Set(list)].join(' '); }
    return others;
  };
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", () => hashes().join(' ')],
        // Vue and Vant set style attributes; a style cannot run code.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', origins],
        mediaSrc: ["'self'", 'blob:', origins],
        connectSrc: ["'self'", 'blob:', origins],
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
}
