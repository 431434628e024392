import { chromium, devices, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath } from './chromium.ts';

/** The phone every test runs on. */
export const PHONE = devices['Pixel 7']!;

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: process.env.E2E_HEADED !== '1',
    timeout: 60_000,
    args: [
      '--disable-dev-shm-usage', // containers give /dev/shm a few MB only
      '--disable-gpu',
      // No calls home: on a closed network they only fail, many at a time.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
}

export interface PhoneOptions {
  /** let the client register its service worker (off by default: it would serve stale builds across tests) */
  serviceWorkers?: boolean;
  /** the phone's time zone (default Asia/Shanghai, the service's) */
  timezoneId?: string;
}

export async function phoneContext(browser: Browser, base: string, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'zh-CN',
    timezoneId: opts.timezoneId ?? 'Asia/Shanghai',
    baseURL: base,
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  });
  context.setDefaultTimeout(10_000);
  context.setDefaultNavigationTimeout(20_000);
  return context;
}
