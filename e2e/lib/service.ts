import { mkdtempSync, rmSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../service/src/server/server.ts';
import type { DB } from '../../service/src/store/db.ts';
import { CLIENT_DIR, ensureClient, readStamp } from './build.ts';

export interface Service {
  app: FastifyInstance;
  /** the service's own database, for the operator actions of service/src/ops/actions.ts */
  db: DB;
  port: number;
  /** "http://127.0.0.1:PORT", where the client and the API are served */
  base: string;
  /** the service clock, whole seconds */
  nowS(): number;
  /** GET or POST of an API path ("/banners?type=subject") on /api/m; the parsed envelope */
  api(path: string, form?: Record<string, string | number>): Promise<ApiReply>;
  /** Stops the service and starts it again on the same port and database (its open streams end). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface ApiReply {
  error: { code: number | string; message: string };
  [key: string]: unknown;
}

export type ServiceOptions = Omit<ServerOptions, 'dbPath' | 'db' | 'staticDir'>;

const HOST = '127.0.0.1';

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, HOST, () => s.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, HOST, () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * The reference service on a seeded temporary database, serving the client built
 * for its port. The port of the previous build is taken again when free, so that
 * the build is reused.
 */
export async function startService(opts: ServiceOptions = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-e2e-'));
  const cleanup = () => rmSync(dir, { recursive: true, force: true });
  // Even a test process that dies leaves no database behind.
  process.once('exit', cleanup);
  let app: FastifyInstance | undefined;
  try {
    const now = opts.now ?? Date.now;
    mkdirSync(CLIENT_DIR, { recursive: true });
    const previous = readStamp()?.port;
    let port = previous && (await portFree(previous)) ? previous : await freePort();
    for (let attempt = 1; ; attempt++) {
      const server = await buildServer({
        rateLimit: false,
        seed: true,
        ...opts,
        dbPath: join(dir, 'e2e.db'),
        staticDir: CLIENT_DIR,
      });
      try {
        await server.listen({ port, host: HOST });
        app = server;
        break;
      } catch (err) {
        await server.close();
        // Someone took the port between the check and the listen.
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt >= 3) throw err;
        port = await freePort();
      }
    }
    let server = app;
    // The port is ours now; the files are read per request, so building after the listen is fine.
    await ensureClient(port);
    const base = `http://${HOST}:${port}`;
    return {
      get app() {
        return server;
      },
      get db() {
        return server.db;
      },
      port,
      base,
      nowS: () => Math.floor(now() / 1000),
      async api(path, form) {
        const url = `${base}/api/m${path.startsWith('/') ? path : `/${path}`}`;
        const res = form
          ? await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])),
            signal: AbortSignal.timeout(10_000),
          })
          : await fetch(url, { signal: AbortSignal.timeout(10_000) });
        return (await res.json()) as ApiReply;
      },
      async restart() {
        await server.close();
        const next = await buildServer({ rateLimit: false, seed: true, ...opts, dbPath: join(dir, 'e2e.db'), staticDir: CLIENT_DIR });
        await next.listen({ port, host: HOST });
        server = next;
      },
      async close() {
        try {
          await server.close();
        } finally {
          cleanup();
          process.removeListener('exit', cleanup);
        }
      },
    };
  } catch (err) {
    await app?.close().catch(() => undefined);
    cleanup();
    throw err;
  }
}
