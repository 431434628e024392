import type { FastifyInstance } from 'fastify';
import type { Ctx } from './common.ts';
import accountRoutes from './account.ts';
import consignRoutes from './consign.ts';
import districtRoutes from './district.ts';
import infoRoutes from './info.ts';
import uploadRoutes from './uploads.ts';

type Plugin = (app: FastifyInstance, ctx: Ctx) => Promise<void>;

/** Route files and the prefixes each is served under; paths inside a file are relative to them. */
export const EXTRA_ROUTES: { plugin: Plugin; prefixes: string[] }[] = [
  { plugin: accountRoutes, prefixes: ['', '/api/m'] },
  { plugin: uploadRoutes, prefixes: ['', '/api/m'] },
  { plugin: consignRoutes, prefixes: ['', '/api/m'] },
  { plugin: infoRoutes, prefixes: ['', '/api/m'] },
  // The client's default district base is the auction origin + "/district".
  { plugin: districtRoutes, prefixes: ['/district'] },
];

export async function registerExtra(app: FastifyInstance, ctx: Ctx): Promise<void> {
  for (const { plugin, prefixes } of EXTRA_ROUTES) {
    for (const prefix of prefixes) await app.register(async (child) => plugin(child, ctx), { prefix });
  }
}
