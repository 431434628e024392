import type { FastifyInstance } from 'fastify';
import { absolutizer, type View } from '../common/view.ts';
import type { Clock } from '../common/time.ts';
import type { Settings } from '../settings/settings.ts';

const WILDCARD = new Set(['0.0.0.0', '::', '']);

/**
 * The view replies are made for: media addresses come from the configured origin or the listen
 * address, never from a request's Host header (a poisoned shared cache would hand that origin to
 * everyone). `host` is the name to use for the listen address ("localhost" rather than 127.0.0.1).
 */
export function mediaView(app: FastifyInstance, settings: Settings, clock: Clock, host: string | undefined): () => View {
  const views = new Map<string, View>();
  let listenOrigin: string | null = null;
  return (): View => {
    let origin = settings.publicOrigin ?? listenOrigin;
    if (origin === null) {
      const addr = app.server.listening ? app.server.address() : null;
      if (addr && typeof addr === 'object') {
        const name = host && !WILDCARD.has(host) ? host : addr.address;
        listenOrigin = WILDCARD.has(name) ? '' : `http://${name.includes(':') ? `[${name}]` : name}:${addr.port}`;
      }
      origin = listenOrigin ?? '';
    }
    let v = views.get(origin);
    if (!v) views.set(origin, (v = { clock, abs: absolutizer(origin), origin }));
    return v;
  };
}
