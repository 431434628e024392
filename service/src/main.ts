import { loadEnv } from './config.ts';
import { buildServer } from './server.ts';

const cfg = loadEnv();
const app = await buildServer({ ...cfg.server, host: cfg.host, logger: { level: cfg.logLevel } });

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
