import { build, createServer, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { FIRST_DRAW_MARKUP_ID, type FirstDrawMarkup } from '../src/shell/firstDrawMarkup.js';

/**
 * The page's first draw of the home: its code (src/shell/firstDrawPage.ts) and, as
 * a data block beside it, the home's markup, both at the end of index.html's body.
 * The markup comes from the app's own components, through Vue's server renderer, so
 * there is no second copy of the home to keep in step: the build stops if the
 * scoped styles it names are not the bundle's. What it adds to index.html is
 * weighed by `npm run bench`, what it gains by `npm run bench:content`.
 */
export function firstDraw(define: Record<string, string> = {}): Plugin {
  let root = '';
  let configFile: string | undefined;
  return {
    name: 'ch-first-draw',
    apply: 'build',
    configResolved(c) {
      root = c.root;
      configFile = c.configFile;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const markup = await renderMarkup(root, configFile);
        const css = Object.values(ctx.bundle ?? {})
          .map((a) => (a.type === 'asset' && a.fileName.endsWith('.css') ? String(a.source) : ''))
          .join('\n');
        const scopes = new Set(JSON.stringify(markup).match(/data-v-[0-9a-f]{8}/g));
        for (const s of scopes) if (!css.includes(s)) throw new Error(`first draw: ${s} is not a scope of the built styles`);
        const script = await bundle(root, define);
        const data = `<script type="application/json" id="${FIRST_DRAW_MARKUP_ID}">${JSON.stringify(markup)}</script>`;
        return html.replace('</body>', `${data}\n<script>${script.trim()}</script>\n</body>`);
      },
    },
  };
}

async function renderMarkup(root: string, configFile: string | undefined): Promise<FirstDrawMarkup> {
  // The app's own configuration: the same components, aliases and scope ids as the bundle.
  const server = await createServer({
    root,
    configFile,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule('/scripts/firstDrawRender.ts')) as typeof import('./firstDrawRender');
    return await mod.renderFirstDraw();
  } finally {
    await server.close();
  }
}

async function bundle(root: string, define: Record<string, string>): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'error',
    define: { ...define, 'process.env.NODE_ENV': JSON.stringify('production') },
    resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      copyPublicDir: false,
      // Nothing here is imported for what it does on import: what the draw does not call stays out
      // (the list module's Vue import among it).
      rolldownOptions: { treeshake: { moduleSideEffects: false } },
      lib: { entry: fileURLToPath(new URL('../src/shell/firstDrawPage.ts', import.meta.url)), formats: ['iife'], name: 'chFirstDraw' },
    },
  });
  const outputs = Array.isArray(out) ? out : [out];
  const chunk = outputs.flatMap((o) => ('output' in o ? o.output : [])).find((c) => c.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('first draw: no script built');
  return chunk.code;
}
