import { after, before, test, type TestContext } from 'node:test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, type PhoneOptions } from './browser.ts';
import { OUT_DIR } from './paths.ts';
import { startService, type Service, type ServiceOptions } from './service.ts';
import { signIn, storeSession, type Account } from './session.ts';

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** console lines, page errors and failed requests, written out when the test fails */
  log: string[];
  /** uncaught exceptions of the page */
  errors: string[];
  /** what the service's content security policy refused */
  refused: string[];
}

export interface E2E {
  t: TestContext;
  svc: Service;
  /** the first phone of the test */
  page: Page;
  context: BrowserContext;
  /** another phone (fresh browser context), e.g. a second bidder */
  phone(opts?: PhoneOptions): Promise<Phone>;
  /** a new account signed in through the service */
  signIn(opts?: { phone?: string; certified?: boolean }): Promise<Account>;
  /** opens the app (at `path`, default "/") on `page` as a device that has `account` stored as its session */
  openSignedIn(page: Page, account: Account, path?: string): Promise<void>;
}

export interface TestOptions {
  /** whole test, browser steps included; default 60 s */
  timeout?: number;
  /** do not fail the test on uncaught exceptions of the page */
  allowPageErrors?: boolean;
}

const slug = (s: string) => s.replace(/[^\w\u4e00-\u9fff-]+/g, '-').replace(/^-|-$/g, '').slice(0, 80);

/**
 * One service and one browser for a test file; every test gets its own browser
 * context(s), a screenshot and log of each phone in e2e/.out when it fails, and its
 * contexts closed whatever happens. Call at the top of the file.
 */
export function e2eSuite(opts: { service?: ServiceOptions; name?: string } = {}) {
  const suiteName = opts.name ?? basename(process.argv[1] ?? 'e2e').replace(/\.e2e\.ts$|\.ts$/, '');
  let svc: Service | undefined;
  let browser: Browser | undefined;

  const shutdown = async () => {
    const b = browser;
    const s = svc;
    browser = undefined;
    svc = undefined;
    await b?.close().catch(() => undefined);
    await s?.close();
  };

  before(async () => {
    svc = await startService(opts.service);
    browser = await launchBrowser();
  }, { timeout: 240_000 });
  after(shutdown, { timeout: 30_000 });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => void shutdown().finally(() => process.exit(130)));
  }

  const ready = () => {
    if (!svc || !browser) throw new Error('e2e suite not started');
    return { svc, browser };
  };

  return {
    get svc(): Service {
      return ready().svc;
    },

    test(name: string, fn: (e: E2E) => Promise<void>, topts: TestOptions = {}): void {
      const budget = topts.timeout ?? 60_000;
      // Node's own limit only backs ours up: ours leaves time for screenshots and cleanup.
      test(name, { timeout: budget + 20_000 }, async (t) => {
        const { svc: s, browser: b } = ready();
        const phones: Phone[] = [];

        const phone = async (popts?: PhoneOptions): Promise<Phone> => {
          const context = await phoneContext(b, s.base, popts);
          const page = await context.newPage();
          const p: Phone = { context, page, log: [], errors: [], refused: [] };
          page.on('console', (m) => {
            p.log.push(`[console.${m.type()}] ${m.text()}`);
            if (/Content Security Policy/i.test(m.text())) p.refused.push(m.text());
          });
          page.on('pageerror', (e) => {
            p.errors.push(e.stack ?? e.message);
            p.log.push(`[pageerror] ${e.stack ?? e.message}`);
          });
          page.on('response', (r) => {
            if (r.status() >= 400) p.log.push(`[http ${r.status()}] ${r.request().method()} ${r.url()}`);
          });
          page.on('requestfailed', (r) => p.log.push(`[requestfailed] ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`));
          phones.push(p);
          return p;
        };

        let timer: NodeJS.Timeout | undefined;
        try {
          const first = await phone();
          const e: E2E = {
            t,
            svc: s,
            page: first.page,
            context: first.context,
            phone,
            signIn: (o) => signIn(s, o),
            async openSignedIn(page, account, path = '/') {
              await storeSession(page, account);
              await page.goto(path);
            },
          };
          const deadline = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error(`test did not finish within ${budget} ms`)), budget);
          });
          await Promise.race([fn(e), deadline]);
          // The app must work within the policy it is served with.
          const refused = phones.flatMap((p) => p.refused);
          if (refused.length) throw new Error(`the content security policy refused:\n${refused.join('\n')}`);
          if (!topts.allowPageErrors) {
            const errors = phones.flatMap((p) => p.errors);
            if (errors.length) throw new Error(`uncaught exception in the page:\n${errors.join('\n')}`);
          }
        } catch (err) {
          await keepEvidence(t, `${suiteName}-${slug(name)}`, phones);
          throw err;
        } finally {
          clearTimeout(timer);
          for (const p of phones) await p.context.close().catch(() => undefined);
        }
      });
    },
  };
}

async function keepEvidence(t: TestContext, stem: string, phones: Phone[]): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const [i, p] of phones.entries()) {
    const file = join(OUT_DIR, `${stem}${phones.length > 1 ? `-${i + 1}` : ''}`);
    try {
      await p.page.screenshot({ path: `${file}.png`, timeout: 5_000 });
    } catch {
      /* the page may be gone */
    }
    const url = (() => {
      try {
        return p.page.url();
      } catch {
        return '';
      }
    })();
    writeFileSync(`${file}.log`, [`url: ${url}`, ...p.log].join('\n') + '\n');
    t.diagnostic(`kept ${file}.png and .log`);
  }
}
