/// <reference types="vitest/config" />
import { defaultClientConditions, defaultServerConditions, defineConfig, loadEnv, minifySync, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath, URL } from 'node:url';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';
import { firstDraw } from './scripts/firstDraw.js';
import { DEFAULT_SERVICE_ZONE, zoneOffsetTable } from './src/protocol/zoneTable.js';

// The rules shared with the service (@chuiheng/rules) are taken as their TypeScript source.
const RULES_SOURCE = '@chuiheng/source';

// index.html names the base as %VITE_AUCTION_BASE%; empty means the page's own origin.
process.env.VITE_AUCTION_BASE ??= '';

interface AppBuild {
  name: string;
  version: string;
  versionCode: number;
}

/** The version the build reports: VITE_APP_VERSION (else the package's), its code 1.7.3 → 17301 unless given. */
function appBuild(env: Record<string, string>): AppBuild {
  const version = env.VITE_APP_VERSION || (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version;
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((n) => Number.parseInt(n, 10) || 0);
  const versionCode = Number(env.VITE_APP_VERSION_CODE) || major * 10000 + minor * 1000 + patch * 100 + 1;
  return { name: '槌衡', version, versionCode };
}

function filesOf(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) filesOf(p, out);
    else out.push(p);
  }
  return out;
}

/**
 * After the build: build.json (version and file list, read by the service worker
 * and the package tool) and sw.js, the worker compiled on its own with the
 * build's identity, so that a new build replaces the installed worker.
 */
function clientPackage(build: AppBuild): Plugin {
  let outDir = '';
  return {
    name: 'ch-client-package',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir);
    },
    closeBundle() {
      const files = filesOf(outDir)
        .map((p) => relative(outDir, p).split(sep).join('/'))
        // The service's precompressed copies are its own business, not part of the client.
        .filter((f) => f !== 'build.json' && f !== 'sw.js' && !f.startsWith('.') && !/\.(br|gz)$/.test(f));
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update('\0').update(readFileSync(join(outDir, f)));
      const id = hash.digest('hex').slice(0, 16);
      writeFileSync(join(outDir, 'build.json'), JSON.stringify({ ...build, id, files }));
      const src = readFileSync(fileURLToPath(new URL('./src/platform/web/sw.ts', import.meta.url)), 'utf8');
      const js = ts.transpileModule(src, { compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ESNext } }).outputText;
      writeFileSync(join(outDir, 'sw.js'), js.replace(/^export \{\};\s*$/m, '').replace('__SHELL_BUILD__', JSON.stringify({ versionCode: build.versionCode, id })));
    },
  };
}

/** A zone the phone's Intl cannot resolve would stop every countdown: the build refuses it. */
function checkTimeZone(zone: string | undefined): void {
  if (!zone) return;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new Error(`VITE_SERVICE_TIME_ZONE: "${zone}" is not a time zone name (e.g. Asia/Shanghai)`);
  }
}

export default defineConfig(({ mode, command }) => {
  const env = { ...loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_'), ...pickVite(process.env) };
  checkTimeZone(env.VITE_SERVICE_TIME_ZONE);
  const build = appBuild(env);
  // The service zone's offsets, so that the phone reads its time texts without Intl (zoneTable.ts;
  // guarded by `npm run bench:content`).
  const zoneOffsets = { __SERVICE_ZONE_OFFSETS__: JSON.stringify(zoneOffsetTable(env.VITE_SERVICE_TIME_ZONE || DEFAULT_SERVICE_ZONE)) };
  return {
    base: './',
    define: {
      __APP_BUILD__: JSON.stringify(build),
      ...zoneOffsets,
      // Every component is written with setup(): Vue's options API and devtools hooks stay out of the bundle
      // (`npm run bench`).
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      // A built client served by its own service talks to the origin it was loaded
      // from; the dev server has no API of its own, so there it is the local service.
      __PAGE_ORIGIN__: command === 'build' ? 'location.origin' : JSON.stringify('http://localhost:8787'),
    },
    plugins: [
      vue(),
      Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
      eagerEntry(),
      pageScripts(),
      firstDraw(zoneOffsets),
      clientPackage(build),
      // The service sends these as they are, so a phone never waits for compression (`npm run bench:content`
      // loads the client served so).
      compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, exclude: [/\.(png|jpe?g|webp|gif|mp4|woff2?)$/] }),
    ],
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
      conditions: [RULES_SOURCE, ...defaultClientConditions],
    },
    // Vitest resolves as a server does: the unit tests take the rules' source too.
    ssr: { resolve: { conditions: [RULES_SOURCE, ...defaultServerConditions] } },
    // ES2022: the client already needs AbortSignal.timeout (Chrome 103, Safari 16), so class
    // fields stay native instead of a helper call per field (`npm run bench` weighs the result).
    build: {
      target: 'es2022',
      cssCodeSplit: true,
      reportCompressedSize: false,
      // The entry is one chunk (nothing for index.html to preload), and every browser the ES2022
      // target allows but Safari 16 preloads the later chunks' imports natively.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // Whatever the start loads stays the one entry chunk: one request, one compression window
              // (guarded by `npm run bench`).
              { name: 'index', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
            ],
          },
        },
      },
    },
    server: { port: 5173, strictPort: true },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      setupFiles: ['./test/setup.ts'],
    },
  };
});

/**
 * Chromium compiles a script marked so while it streams in, on a background thread,
 * instead of each function on the main thread at its first call: the entry chunk's
 * code nearly all runs at launch. Other engines read a comment. Guarded by
 * `npm run bench:content` (the home's twentieth card against the plain page).
 */
function eagerEntry(): Plugin {
  return {
    name: 'ch-eager-entry',
    apply: 'build',
    enforce: 'post',
    // After Vite's own additions to the chunk and before the precompressed copies are made.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
      },
    },
  };
}

/**
 * index.html's own scripts are written readable, with their reasons; the page carries them
 * minified, since every byte of it comes before anything else (`npm run bench` weighs index.html).
 */
function pageScripts(): Plugin {
  return {
    name: 'ch-page-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<script>([\s\S]*?)<\/script>/g, (_all, code: string) => {
          const out = minifySync('page.js', code, { compress: true, mangle: true });
          if (out.errors.length) throw new Error(`page script: ${out.errors[0]!.message}`);
          return `<script>${out.code.trim()}</script>`;
        }),
    },
  };
}

function pickVite(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[0].startsWith('VITE_') && e[1] !== undefined));
}
