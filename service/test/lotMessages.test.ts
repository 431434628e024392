/*
 * Checks the announcements in a lot's detail and its follower count, by acting on the lot and
 * reading the detail again. Pauses, resumes and moved ends are made directly on the database, bids
 * and follows through HTTP, and the closing message appears when the detail is read after the end.
 * The harness clock moves only when a test advances it, so times in the messages can be given to
 * the second.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { harnessFor, lot, type Harness } from './helpers.ts';
import * as ops from '../src/ops/actions.ts';

const A = '13900000001', B = '13900000002';

/**
 * Not a passive read: after the end of a lot it also settles it.
 */
const said = async (h: Harness, id: number) =>
  ((await h.get(`/api/m/subjects/show?id=${id}&`)).body.subjectMessages as { content: string }[]).map((m) => m.content);
const bid = (h: Harness, token: string, subjectId: number, price: number) =>
  h.post('/api/m/subject_auctions/store', { subjectId, apiToken: token, price, markupTime: 9999 });

test('拍卖师发言 tells the lot\'s events as they happen: pause, resume, a moved end, an extension, the sale', async (t) => {
  const h = await harnessFor(t, { extendSeconds: 300 });
  const id = lot(h, -60, 3600, { title: '叉车' });
  const [a, b] = [await h.bidder(A, id), await h.bidder(B, id)];
  // Messages already there before the events; their number is cut off the end of the later list.
  const published = await said(h, id);
  ops.pauseLot(h.db, id, h.now());
  ops.pauseLot(h.db, id, h.now()); // already paused: nothing more to say
  h.advance(10);
  ops.resumeLot(h.db, id, h.now());
  h.advance(1);
  // The clock stands at 10:00:11, so the end becomes 10:03:31. The bid that follows moves it to
  // 300 s after itself, 10:05:11.
  ops.moveEnd(h.db, id, h.now() + 200, h.now());
  await bid(h, a, id, 110); // 200 s before the end, within the extension period
  h.advance(100);
  // Placed at 10:01:51 with 200 s left, so the end moves again, to 10:06:51.
  await bid(h, b, id, 120);
  // Reaches 10:06:52, one second past the extended end.
  h.advance(301);
  const after = await said(h, id);
  // Newest first, above what was there before.
  assert.deepEqual(after.slice(0, after.length - published.length), [
    '竞价结束，本标的以 120.00 元成交',
    '结束前有新出价，竞价延时至 2025-06-02 10:06:51',
    '结束前有新出价，竞价延时至 2025-06-02 10:05:11',
    '竞价结束时间已调整，请以本页显示为准',
    '竞价已恢复，结束时间按暂停时长顺延',
    '竞价已暂停，恢复时间请留意本标的公告',
  ]);
  assert.equal((await said(h, id)).length, after.length, 'a second read settles nothing again');
});

test('a lot that ends without a sale says so once', async (t) => {
  const h = await harnessFor(t);
  const id = lot(h, -60, 600, { reserve: '500.00' });
  const a = await h.bidder(A, id);
  await bid(h, a, id, 110);
  h.advance(700);
  // This read settles the lot; the next must not announce it again.
  await said(h, id);
  const messages = await said(h, id);
  assert.equal(messages.filter((m) => m === '竞价结束，本标的流拍').length, 1);
  assert.ok(!messages.some((m) => m.includes('成交')));
});

test('the lot detail counts its followers, read afresh each time', async (t) => {
  const h = await harnessFor(t);
  const id = lot(h, 3600, 600);
  // No clock step separates the reads, so each follow or unfollow has to show at once.
  const count = async () => (await h.get(`/subjects/show?id=${id}&`)).body.follow_count as number;
  assert.equal(await count(), 0);
  const a = await h.login(A);
  assert.equal((await h.post('/follows/store', { apiToken: a, subject_id: id })).code, 0);
  assert.equal(await count(), 1);
  assert.equal((await h.post('/follows/destroy', { apiToken: a, subject_id: id })).code, 0);
  assert.equal(await count(), 0);
});
