import { test } from 'node:test';
import assert from 'node:assert/strict';
import { alertHeading, alertMessage } from '../src/alerts.ts';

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
  for (const [startsAt, text] of cases) assert.equal(alertMessage('soon', '数控机床', '100000', startsAt), text, String(startsAt));
});

test('the start and outbid alerts do not depend on a start time', () => {
  assert.equal(alertMessage('start', '数控机床', '100000', '2025-06-02 14:30:00'), '您关注的标的「数控机床」已开拍');
  assert.equal(alertMessage('outbid', '数控机床', '215000'), '您在「数控机床」的出价已被超越，当前价 215000 元');
});

test('each kind is worded once, with its heading', () => {
  const cases: [Parameters<typeof alertMessage>[0], string, string][] = [
    ['deposit', '您报名的「数控机床」已收到保证金 5000.00 元，可以出价', '保证金已到账'],
    ['won', '恭喜，您以 5000.00 元竞得「数控机床」', '竞价成功'],
    ['lost', '「数控机床」已结束，您未竞得，保证金将原路退还', '竞价结束'],
    ['outbid', '您在「数控机床」的出价已被超越，当前价 5000.00 元', '出价被超越'],
  ];
  for (const [kind, text, heading] of cases) {
    assert.equal(alertMessage(kind, '数控机床', '5000.00'), text, kind);
    assert.equal(alertHeading(kind), heading, kind);
  }
});
