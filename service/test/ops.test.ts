import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harnessFor, lot } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';

test('certify and reject drive the account record', async (t) => {
  const h = await harnessFor(t);
  const token = await h.login('13800000001');
  const customer = async () => (await h.get(`/api/m/customer?apiToken=${token}`)).body.customer;
  ops.reject(h.db, '13800000001', '证件照片不清晰', h.now());
  assert.deepEqual([(await customer()).real_status, (await customer()).enterprise_status, (await customer()).remark], [0, 0, '证件照片不清晰']);
  ops.certify(h.db, '13800000001', h.now());
  const c = await customer();
  assert.deepEqual([c.real_status, c.enterprise_status, c.remark], [1, 1, '']);
  assert.throws(() => ops.certify(h.db, '13900000000', h.now()), ops.OpsError);
});

test('resume adds the paused time to the end; a settled lot keeps its end', async (t) => {
  const h = await harnessFor(t, { extendSeconds: 10 });
  const id = lot(h, -100, 1000);
  const end = () => (h.db.prepare('SELECT end_at FROM subjects WHERE id = ?').get(id) as { end_at: number }).end_at;
  const before = end();
  ops.pauseLot(h.db, id, h.now());
  h.advance(250);
  ops.resumeLot(h.db, id, h.now());
  assert.equal(end(), before + 250);

  const a = await h.bidder('13800000001', id);
  assert.equal((await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: a, price: 110, markupTime: 1 })).code, 0);
  ops.moveEnd(h.db, id, h.now() + 2000, h.now());
  assert.throws(() => ops.moveEnd(h.db, id, h.now() - 10_000, h.now()), /after the start/);
  h.advance(3000);
  assert.equal((await h.get(`/subjects/show?id=${id}`)).body.subject.is_sold, 1);
  assert.throws(() => ops.moveEnd(h.db, id, h.now() + 60, h.now()), /has been sold/);
  assert.equal((await h.get(`/subjects/show?id=${id}`)).body.subject.is_sold, 1, 'still sold');
});

test('the admin tool works on the database file', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'chuiheng-admin-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const admin = fileURLToPath(new URL('../src/ops/admin.ts', import.meta.url));
  const run = (...args: string[]) => execFileSync(process.execPath, ['--conditions=@chuiheng/source', '--import', 'tsx', admin, ...args], {
    env: { ...process.env, CH_DB: join(dir, 'a.db') }, encoding: 'utf8',
  }).trim();
  {
    const id = run('lot', '--start', '30', '--run', '120', '--title', '测试 标的', '--price', '100', '--step', '10');
    assert.match(id, /^\d+$/);
    assert.match(run('end', id, '--at', '2030-01-01 10:00:00'), /ends 2030-01-01 10:00:00/);
    assert.match(run('passwd', '13800000001', 'abc_1234'), /password set/);
    assert.match(run('certify', '13800000001'), /certified/);
    assert.match(run('sms', '13800000001'), /no messages/);
    assert.throws(() => run('paid', '13800000001', id), /not signed up/);
  }
});
