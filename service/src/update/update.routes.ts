import type { FastifyInstance } from 'fastify';
import { UPDATE_CHECK } from '@chuiheng/rules/update';
import { createReadStream, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from '../http/kit.ts';

// The update service: one question ("is there something newer than my version
// code?") and the package files themselves. It is not the auction protocol, so
// replies are the update service's own small JSON, not the envelope.

const PACKAGE_NAME = /^[A-Za-z0-9][\w.-]{0,120}\.chpkg$/;

export default async function updateRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { settings } = ctx;

  app.get(UPDATE_CHECK, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const raw = typeof q.versionCode === 'string' ? q.versionCode.trim() : '';
    const versionCode = /^\d{1,9}$/.test(raw) ? Number(raw) : NaN;
    if (Number.isNaN(versionCode)) return reply.code(400).send({ code: 0, message: 'versionCode 必须是整数' });
    const latest = settings.update.latest;
    if (!latest || versionCode >= latest.versionCode) return { code: 0 };
    // The package is served beside this answer, so without a configured origin the address is
    // relative: the client resolves it against the update base it asked. Never the Host header,
    // which anyone can set and a shared cache would hand on.
    const origin = settings.publicOrigin ?? '';
    return { code: latest.code, url: `${origin}/update/packages/${encodeURIComponent(latest.file)}`, version: latest.version };
  });

  // Sent as stored: the download reports progress against its content-length.
  app.get('/packages/:name', { compress: false }, async (req, reply) => {
    const { name } = req.params as { name: string };
    const dir = settings.update.dir;
    // The name is checked before it touches the file system: no separators, no dot-dot.
    if (!dir || !PACKAGE_NAME.test(name)) return reply.code(404).send({ code: 404, message: '安装包不存在' });
    const path = join(dir, name);
    let size: number;
    try {
      const st = statSync(path);
      if (!st.isFile()) throw new Error('not a file');
      size = st.size;
    } catch {
      return reply.code(404).send({ code: 404, message: '安装包不存在' });
    }
    return reply
      .header('content-type', 'application/octet-stream')
      .header('content-length', String(size))
      .header('cache-control', 'no-store')
      .send(createReadStream(path));
  });
}
