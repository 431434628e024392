import type { Locator } from 'playwright-core';

// Waiting on what a screen shows, compared without white space (templates wrap text freely).

export const squeeze = (s: string | null | undefined): string => (s ?? '').replace(/\s+/g, '');

/** Polls a condition of one or more pages until it holds; the failure names what was awaited. */
export async function until(what: string, cond: () => Promise<boolean>, timeout: number): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await cond().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function textIs(loc: Locator, text: string): Promise<boolean> {
  return squeeze(await loc.textContent({ timeout: 1_000 })) === squeeze(text);
}

/** Waits until `loc` shows exactly `text` (white space aside). */
export async function waitText(loc: Locator, text: string, timeout = 10_000): Promise<void> {
  await until(`"${text}" in ${loc.toString()}`, () => textIs(loc, text), timeout);
}
