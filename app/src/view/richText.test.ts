// The sanitizer needs a real DOM: it is bundled and run in headless Chromium.
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { browserRequired, chromiumPath, findChromium } from '../../../e2e/lib/chromium';

// Skipped on a workstation without Chromium; on CI chromiumPath() throws and the suite fails.
describe.skipIf(!findChromium() && !browserRequired())('sanitizeRichText', () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    // The bundle stays in memory and ignores the project's config file, so the "@" alias is given
    // again here. The iife format with a name puts the module's exports on a global, RichText,
    // which the page calls below.
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      resolve: { alias: { '@': fileURLToPath(new URL('..', import.meta.url)) } },
      build: {
        write: false,
        minify: false,
        lib: { entry: fileURLToPath(new URL('./richText.ts', import.meta.url)), formats: ['iife'], name: 'RichText' },
      },
    })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
    // The build may give one output or an array of them; with a single entry and format, the first
    // item of the first output is the code to inject.
    const chunk = (Array.isArray(out) ? out[0]! : out).output[0];
    browser = await chromium.launch({ executablePath: chromiumPath() });
    page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: chunk.code });
  }, 60000);

  afterAll(async () => {
    // If the build or the launch failed, browser was never assigned; the optional call keeps this
    // hook from adding a second error.
    await browser?.close();
  });

  // The callback runs inside the page and cannot see the test's variables, so the input travels as
  // an argument.
  const clean = (html: unknown) =>
    page.evaluate((h) => (window as unknown as { RichText: { sanitizeRichText(x: unknown): string } }).RichText.sanitizeRichText(h), html);

  // Expected values are the complete output, so leftovers fail too. The text of a dropped button
  // stays ("go"), while script and style lose their content. The http link passes the general
  // address pattern and loses its href in the hook; in the entity case the parser has turned
  // &#x09; into a tab within the scheme.
  it.each([
    ['script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['onerror', '<img src="https://x.test/a.jpg" onerror="alert(1)">', '<img src="https://x.test/a.jpg">'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['entity-hidden javascript: link', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['http link', '<a href="http://x.test/">x</a>', '<a>x</a>'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['style attribute', '<p style="position:fixed;inset:0">a</p>', '<p>a</p>'],
    ['style element', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['class and id', '<div class="van-overlay" id="app">a</div>', '<div>a</div>'],
    ['form and inputs', '<form action="https://x.test"><input name="pw"><button>go</button></form><p>a</p>', 'go<p>a</p>'],
    ['iframe', '<iframe src="https://x.test"></iframe><p>a</p>', '<p>a</p>'],
    ['svg payload', '<svg><script>alert(1)</script></svg><p>a</p>', '<p>a</p>'],
    ['javascript: picture', '<img src="javascript:alert(1)">', '<img>'],
  ])('removes %s', async (_name, input, expected) => {
    expect(await clean(input)).toBe(expected);
  });

  it('keeps ordinary description markup, https and tel links', async () => {
    // Pictures may use http although links may not.
    expect(await clean('<p><b>整厂</b>设备<br><img src="http://localhost:8787/a.jpg"></p>')).toBe(
      '<p><b>整厂</b>设备<br><img src="http://localhost:8787/a.jpg"></p>',
    );
    // The hook adds target and rel to https links, after href; a tel link stays as written.
    expect(await clean('<a href="https://x.test/a">a</a>')).toBe('<a href="https://x.test/a" target="_blank" rel="noopener noreferrer">a</a>');
    expect(await clean('<a href="tel:4008601688">电话</a>')).toBe('<a href="tel:4008601688">电话</a>');
  });

  it.each([[null], [undefined], [42], ['']])('gives the empty text for %s', async (value) => {
    expect(await clean(value)).toBe('');
  });

  it('a memo gives the sanitized text of its latest input', async () => {
    // All calls share one evaluate, because the memo is a closure living in the page. The second
    // call repeats the first text, and the last returns to a text that two others have since
    // replaced.
    const seen = await page.evaluate(() => {
      const rt = (window as unknown as { RichText: { richTextMemo(): (x: unknown) => string } }).RichText;
      const memo = rt.richTextMemo();
      const a = '<p onclick="x()">a</p><script>1</script>';
      return [memo(a), memo(a), memo('<p>b</p>'), memo(null), memo(a)];
    });
    expect(seen).toEqual(['<p>a</p>', '<p>a</p>', '<p>b</p>', '', '<p>a</p>']);
  });
});
