/*
 * Exercises the operator actions in two ways: by calling them on the database of a running test
 * service, and by running the admin script as its own process on a database file. In the first way
 * the actions that take a time get the harness clock's, and their effect is read back through the
 * service's replies or straight from the tables. Each test is an ordered script whose later steps
 * lean on the earlier ones, so moving a pause, a certification or a clock advance changes what the
 * following asserts prove.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { harnessFor, lot, type Harness } from './helpers.ts';
import { fixture, upload } from './multipart.ts';
import * as ops from '../src/ops/actions.ts';

test('certify and reject drive the account record', async (t) => {
  const h = await harnessFor(t);
  const token = await h.login('13800000001');
  const customer = async () => (await h.get(`/api/m/customer?apiToken=${token}`)).body.customer;
  // The rejection comes first so that there is a remark for the certification below to clear.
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
  // All 250 seconds pass between pause and resume, so the end must move by exactly 250. No bid has
  // been placed yet, so extendSeconds has no part in it.
  h.advance(250);
  ops.resumeLot(h.db, id, h.now());
  assert.equal(end(), before + 250);

  const a = await h.bidder('13800000001', id);
  assert.equal((await h.post('/api/m/subject_auctions/store', { subjectId: id, apiToken: a, price: 110, markupTime: 1 })).code, 0);
  // The end is put 2000 seconds ahead and the clock then moves 3000, so the lot, which has a bid
  // at 110, reads as sold. From then on even an end in the future is refused.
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
  // Each call is a new process, so the calls share nothing but the database file that CH_DB names.
  // A non-zero exit makes execFileSync throw an error whose message carries the script's stderr,
  // which is what the last assert below matches.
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

test('one ID number certifies one account: the review marks a number certified elsewhere, and passing it again needs force', async (t) => {
  const h = await harnessFor(t);
  const PNG = fixture('pic.png');
  // Leaves the account waiting for review (real_status 2): logs in, uploads the three photos one
  // after another and sends their URLs with the ID number. The reply is asserted here, so a
  // refused submission fails at once.
  const submit = async (h: Harness, phone: string, cardId: string) => {
    const token = await h.login(phone);
    const photo = async () => (await upload(h, `/upload/file?apiToken=${token}`, {}, [{ data: PNG }])).body.url as string;
    const r = await h.post('/customer/real', { type: 'person', name: '张三', cardId, apiToken: token, cardImgF: await photo(), cardImgB: await photo(), cardImgH: await photo() });
    assert.equal(r.code, 0, r.message);
  };
  const ID = '11010119900307109X';
  await submit(h, '13800000001', ID);
  await submit(h, '13800000002', ID.toLowerCase()); // the same number, as typed
  await submit(h, '13800000003', '110101199003074258');
  // Maps each account still in review to the phones its number is certified on. A certified
  // account drops out of the map, as the first one does below.
  const marks = () => Object.fromEntries(ops.pendingReviews(h.db).map((r) => [r.phone, r.certifiedElsewhere]));
  assert.deepEqual(marks(), { 13800000001: [], 13800000002: [], 13800000003: [] }, 'nothing certified yet');
  ops.certify(h.db, '13800000001', h.now());
  assert.deepEqual(marks(), { 13800000002: ['13800000001'], 13800000003: [] });
  assert.throws(() => ops.certify(h.db, '13800000002', h.now()), /already certified on another account: 13800000001/);
  const status = (phone: string) => h.db.prepare('SELECT real_status FROM customers WHERE phone = ?').pluck().get(phone);
  assert.equal(status('13800000002'), 2, 'refused: still in review');
  ops.certify(h.db, '13800000003', h.now());
  // The options come fifth, hence the undefined before them. With force the same number ends up
  // certified on two accounts.
  ops.certify(h.db, '13800000002', h.now(), undefined, { force: true });
  assert.deepEqual(['13800000001', '13800000002', '13800000003'].map(status), [1, 1, 1]);
  // Rejecting needs no force.
  await submit(h, '13800000004', ID);
  ops.reject(h.db, '13800000004', '证件已在其他账号认证', h.now());
  assert.equal(status('13800000004'), 0);
});
