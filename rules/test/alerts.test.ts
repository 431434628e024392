/*
 * Pins the exact wording of the alerts: the heading and message for each kind, and how a start
 * time enters the soon message. Tables pair inputs with whole sentences, so a change of wording in
 * the source has to be made here too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ALERT_KINDS, aboutStart, alertHeading, alertMessage } from '../src/alerts.ts';

test('the soon alert names the start it is about, as the service\'s wall clock reads it', () => {
  const cases: [startsAt: string | undefined, text: string][] = [
    ['2025-06-02 14:30:00', '您关注的标的「数控机床」将于 14:30 开拍'],
    // A start off the minute is not rounded to one it is not.
    ['2025-06-02 14:29:40', '您关注的标的「数控机床」将于 14:29:40 开拍'],
    ['2025-06-03 00:02:00', '您关注的标的「数控机床」将于 00:02 开拍'],
    // A record without its start (an older service) says no time rather than a false one.
    [undefined, '您关注的标的「数控机床」即将开拍'],
    ['', '您关注的标的「数控机床」即将开拍'],
    ['不是时间', '您关注的标的「数控机床」即将开拍'],
  ];
  // The price is passed although no expected text holds it: a soon message leaves it out.
  for (const [startsAt, text] of cases) assert.equal(alertMessage('soon', '数控机床', '100000', startsAt), text, String(startsAt));
});

test('the start and outbid alerts do not depend on a start time', () => {
  assert.equal(alertMessage('start', '数控机床', '100000', '2025-06-02 14:30:00'), '您关注的标的「数控机床」已开拍');
  assert.equal(alertMessage('outbid', '数控机床', '215000'), '您在「数控机床」的出价已被超越，当前价 215000 元');
});

test('each kind has its heading and the price alerts name their amount', () => {
  const cases: [kind: (typeof ALERT_KINDS)[number], heading: string, text: string][] = [
    ['soon', '开拍提醒', '您关注的标的「数控机床」即将开拍'],
    ['start', '开拍提醒', '您关注的标的「数控机床」已开拍'],
    ['outbid', '出价被超越', '您在「数控机床」的出价已被超越，当前价 215000 元'],
    ['proxy_beaten', '代理出价被超越', '您的代理出价已被超越，当前价 215000 元'],
    ['deposit', '保证金已到账', '您报名的「数控机床」已收到保证金 215000 元，可以出价'],
    ['won', '竞价成功', '恭喜，您以 215000 元竞得「数控机床」'],
    ['lost', '竞价结束', '「数控机床」已结束，您未竞得，保证金将原路退还'],
  ];
  // Compares order as well as content, so a kind added to ALERT_KINDS fails here until it has its
  // row with heading and text.
  assert.deepEqual(cases.map(([k]) => k), [...ALERT_KINDS]);
  for (const [kind, heading, text] of cases) {
    assert.equal(alertHeading(kind), heading, kind);
    // With no start passed, soon falls back to its wording without a time; amounts appear as bare
    // digits, ungrouped.
    assert.equal(alertMessage(kind, '数控机床', '215000'), text, kind);
  }
  assert.deepEqual(ALERT_KINDS.filter(aboutStart), ['soon', 'start']);
});
