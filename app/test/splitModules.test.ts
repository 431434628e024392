import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { splitSource } from '../scripts/splitModules';

// A module shaped like Vue's builds: imports, top-level declarations, one export list.
const fixture = `
import { join } from 'node:path';
let count = 0;
const seen = [];
function shared(x) { return '<' + x + '>'; }
function onlyLater(x) { return shared(x).toUpperCase(); }
function bump() { count++; return count; }
function current() { return count; }
const Later = { name: 'later', render: (x) => onlyLater(x) };
const Bumper = { go: bump };
let ticks = 0;
function tick() { ticks += 1; return ticks; }
const Ticker = { tick };
if (typeof globalThis !== 'undefined') seen.push('ran');
function ran() { return seen.length; }
export { Later, Bumper, Ticker, current, shared, ran, join };
`;

async function load(moved: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'ch-split-'));
  const split = splitSource(fixture, new Set(moved), './main.mjs', './extra.mjs');
  if (!split) return { split, dir, mod: null };
  writeFileSync(join(dir, 'main.mjs'), split.main);
  writeFileSync(join(dir, 'extra.mjs'), split.extra);
  writeFileSync(join(dir, 'facade.mjs'), split.facade);
  const mod = (await import(pathToFileURL(join(dir, 'facade.mjs')).href)) as Record<string, unknown>;
  return { split, dir, mod };
}

describe('splitting a module by what its exports need', () => {
  it.each([
    // [moved exports, statements expected in the second part, statements that must stay in the first]
    [['Later'], ['function onlyLater', 'const Later'], ['function shared', 'let count']],
    // bump writes count, which current() (kept) reads: the writer may not leave its binding's module.
    [['Bumper'], ['const Bumper'], ['function bump', 'let count']],
    // A reader may move: it reads the kept binding live (bump's write shows through).
    [['current'], ['function current'], ['let count', 'function bump']],
    // State written and read only by a moved export moves with it.
    [['Ticker'], ['let ticks', 'function tick', 'const Ticker'], ['function shared']],
    [['Later', 'Bumper', 'Ticker'], ['function onlyLater', 'const Later', 'const Bumper', 'let ticks'], ['function shared', 'function bump', 'let count']],
  ])('moving %j', async (moved, later, first) => {
    const { split, dir, mod } = await load(moved);
    try {
      expect(split).not.toBeNull();
      for (const s of later) {
        expect(split!.extra).toContain(s);
        expect(split!.main).not.toContain(s);
      }
      for (const s of first) expect(split!.main).toContain(s);
      // The facade still offers every export, and they behave as before.
      expect(Object.keys(mod!).sort()).toEqual(['Bumper', 'Later', 'Ticker', 'current', 'join', 'ran', 'shared']);
      expect((mod!.Later as { render(x: string): string }).render('a')).toBe('<A>');
      expect((mod!.Bumper as { go(): number }).go()).toBe(1);
      expect((mod!.current as () => number)()).toBe(1);
      expect((mod!.Ticker as { tick(): number }).tick()).toBe(1);
      expect(mod!.join).toBe(join);
      // The side effect ran once, in the first part.
      expect((mod!.ran as () => number)()).toBe(1);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('nothing to move, nothing split', () => {
    // Later, kept, needs shared.
    expect(splitSource(fixture, new Set(['shared']), 'm', 'e')).toBeNull();
    expect(splitSource(fixture, new Set(['nope']), 'm', 'e')).toBeNull();
  });
});
