import pino from 'pino';
import { loadEnv } from './config.ts';
import { buildServer } from './server/server.ts';

const cfg = loadEnv();
// Every request writes one log line. Into a file or pipe they go in blocks of 4 KB, one write
// each, rather than one write a line, which cost the service as much as answering the request;
// a quiet second writes what is there, and so does the exit. A terminal gets each line at once.
// Guarded by `npm run bench:service`, which runs the service with its default logging into a file.
const logStream = process.stdout.isTTY
  ? pino.destination({ dest: 1, sync: false })
  : pino.destination({ dest: 1, sync: false, minLength: 4096, periodicFlush: 1000 });
const app = await buildServer({ ...cfg.server, host: cfg.host, logger: { level: cfg.logLevel, stream: logStream } });

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.once('SIGINT', shutdown);
process.once('SIGTERM', shutdown);

await app.listen({ port: cfg.port, host: cfg.host });
const shown = cfg.host === '0.0.0.0' || cfg.host === '::' ? 'localhost' : cfg.host;
const port = (app.server.address() as { port: number } | null)?.port ?? cfg.port;
console.log(`槌衡 running at http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`);
