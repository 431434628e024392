/*
 * Runs several bidder processes against one SQLite file and checks that the stored bids are
 * exactly those each process reported as accepted. The parent creates the lot and one token per
 * bidder, starts the children, waits until all have printed `ready`, then writes `go` to each so
 * that their bidding overlaps. Each child prints its outcome as JSON, and the parent compares
 * these with the bids table and with the lot detail.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harness, lot } from './helpers.ts';

const BIDDERS = 6;
const ROUNDS = 15;
const SCRIPT = fileURLToPath(new URL('./fixtures/bidder.ts', import.meta.url));

/**
 * The JSON a child prints after its `ready` line. Prices are in cents, as they are compared with
 * price_cents unconverted.
 */
interface Outcome { accepted: { price: number }[]; stale: number }

test('simultaneous bids from several processes on one database file', { timeout: 120_000 }, async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-bids-'));
  const dbPath = join(dir, 'bids.db');
  const h = await harness({ dbPath, extendSeconds: 0 });
  // The database is closed before its directory is removed.
  t.after(async () => {
    await h.close();
    rmSync(dir, { recursive: true, force: true });
  });
  h.setNow(Date.now()); // the bidder processes run on the real clock
  {
    const id = lot(h, -60, 3600, { price: '1000.00', step: '10.00' });
    const phones = Array.from({ length: BIDDERS }, (_, i) => `1380000${String(i).padStart(4, '0')}`);
    const tokens = [];
    for (const p of phones) tokens.push(await h.bidder(p, id));

    const children = tokens.map((token) => {
      // stdin and stdout carry the ready/go exchange and the result; stderr is inherited, so a
      // child's error appears in the test output.
      const child = spawn(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', SCRIPT], {
        env: { ...process.env, CH_DB: dbPath, TOKEN: token, LOT: String(id), ROUNDS: String(ROUNDS) },
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let out = '';
      const ready = new Promise<void>((resolve) => {
        // Output is gathered across chunks because one chunk may end in the middle of `ready`.
        child.stdout.on('data', (d) => { out += String(d); if (out.includes('ready\n')) resolve(); });
      });
      const done = new Promise<Outcome>((resolve, reject) => {
        child.on('exit', (code) => {
          if (code !== 0) return reject(new Error(`bidder exited with ${code}`));
          // Skips the six characters of `ready` and its newline; what follows is the JSON.
          resolve(JSON.parse(out.slice(out.indexOf('ready\n') + 6)) as Outcome);
        });
      });
      return { child, ready, done };
    });
    await Promise.all(children.map((c) => c.ready));
    for (const c of children) c.child.stdin.write('go\n');
    const outcomes = await Promise.all(children.map((c) => c.done));

    const rows = h.db.prepare(`SELECT b.id, b.price_cents, b.markup_time, b.is_lead, c.phone FROM bids b
      JOIN customers c ON c.id = b.customer_id WHERE b.subject_id = ? ORDER BY b.id`).all(id) as
      { id: number; price_cents: number; markup_time: number; is_lead: number; phone: string }[];

    // None lost, none accepted twice.
    assert.equal(rows.length, BIDDERS * ROUNDS);
    for (const [i, o] of outcomes.entries()) {
      // Children, phones and outcomes share one index. The comparison also covers the order in
      // which a bidder's prices were accepted.
      const mine = rows.filter((r) => r.phone === phones[i]).map((r) => r.price_cents);
      assert.deepEqual(mine, o.accepted.map((a) => a.price), `bidder ${i}`);
    }
    // Each accepted bid is the previous accepted price plus its whole steps.
    let price = 100_000;
    for (const r of rows) {
      assert.ok(r.markup_time >= 1);
      assert.equal(r.price_cents, price + r.markup_time * 1000, `bid ${r.id}`);
      price = r.price_cents;
    }
    // Exactly one leads: the last and highest.
    const leads = rows.filter((r) => r.is_lead === 1);
    assert.equal(leads.length, 1);
    assert.equal(leads[0]!.id, rows.at(-1)!.id);
    const shown = (await h.get(`/subjects/show?id=${id}`)).body;
    assert.equal(shown.subject.price, (price / 100).toFixed(2));
    assert.equal(shown.auctions[0].is_lead, 1);
    // Reported but not asserted, since the number depends on how the processes interleave.
    const stale = outcomes.reduce((n, o) => n + o.stale, 0);
    t.diagnostic(`stale bids refused and retried: ${stale}`);
  }
});
