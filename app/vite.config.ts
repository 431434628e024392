/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { compression } from 'vite-plugin-compression2';
import { fileURLToPath, URL } from 'node:url';

// index.html names the base as %VITE_AUCTION_BASE%; empty means the page's own origin.
process.env.VITE_AUCTION_BASE ??= '';

export default defineConfig(({ command }) => ({
  base: './',
  // A built client served by its own service talks to the origin it was loaded
  // from; the dev server has no API of its own, so there it is the local service.
  define: { __PAGE_ORIGIN__: command === 'build' ? 'location.origin' : JSON.stringify('http://localhost:8787') },
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver({ importStyle: false })], dts: false }),
    // The service sends these as they are, so a phone never waits for compression.
    compression({ algorithms: ['gzip', 'brotliCompress'], threshold: 1024, exclude: [/\.(png|jpe?g|webp|gif|mp4|woff2?)$/] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { target: 'es2020', cssCodeSplit: true, reportCompressedSize: false },
  server: { port: 5173, strictPort: true },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['./test/setup.ts'],
  },
}));
