/*
 * Builds the Chinese texts of a demo lot as plain strings from the values passed in, and stores
 * nothing. The description is HTML, the notice is plain lines, and each message is paired with its
 * moment. The description and the messages draw from the caller's generator, so adding or
 * reordering a draw changes what follows it under the same seed.
 */
import { centsText } from '../../auction/money.ts';
import type { Kind } from './catalogue.ts';
import type { Rng } from './random.ts';
import { DAY, HOUR, MIN } from './catalogue.ts';

// The texts of a demo lot: its description, its notice and the auction's messages.

export function summaryHtml(title: string, type: string, province: string, place: string, kind: Kind, r: Rng,
  m: { start: number; step: number; deposit: number; condition: string }): string {
  // Takes the first items of the kind, at least two when it has that many. Each row draws its
  // quantity before its remark.
  const rows = kind.items.slice(0, Math.max(2, r.int(2, kind.items.length))).map((name, i) =>
    `<tr><td>${i + 1}</td><td>${name}</td><td>${r.int(1, 50)}</td><td>${r.pick(['现状', '可拆卸', '需自行清运', '附资料'])}</td></tr>`).join('');
  return [
    `<p><b>标的名称：</b>${title}</p>`,
    `<p>本标的（${type}）位于${province}${place === province ? '' : place}，现状为<b>${m.condition}</b>，以实物现状拍卖。竞买人应在报名前自行看样，了解标的的权属、瑕疵及现状。</p>`,
    `<p><b>标的清单</b></p>`,
    `<table border="1" cellspacing="0" cellpadding="4"><tr><th>序号</th><th>名称</th><th>数量</th><th>备注</th></tr>${rows}</table>`,
    `<p><b>看样须知</b></p>`,
    `<ul><li>看样时间：竞价开始前工作日 9:00—17:00</li><li>看样地点：${place}标的所在地</li><li>看样须提前一个工作日致电客服预约</li></ul>`,
    `<p>起拍价 <b>${centsText(m.start)}元</b>，加价幅度 ${centsText(m.step)}元，保证金 ${centsText(m.deposit)}元。</p>`,
  ].join('\n');
}

export function noticeText(deposit: number, extendSeconds: number): string {
  // The notice speaks in whole minutes: 300 seconds read as 5, and 90 seconds round up to 2.
  const minutes = Math.round(extendSeconds / 60);
  return [
    '一、本次拍卖遵循公开、公平、公正、诚实信用的原则，竞买人须具备完全民事行为能力。',
    `二、竞买人须在竞价开始前完成实名认证并报名，按要求缴纳保证金${centsText(deposit)}元。`,
    '三、标的以现状拍卖，委托方及平台不承担标的瑕疵担保责任。',
    `四、竞价结束前${minutes}分钟内有出价的，结束时间自动延长${minutes}分钟。`,
    '五、成交后买受人须在5个工作日内付清全部价款并办理交割手续，逾期视为违约，保证金不予退还。',
  ].join('\n');
}

/** The auction's messages and their moments; only those whose moment has come are seeded. */
export function messageTexts(extendSeconds: number, t: { createdAt: number; startAt: number; endAt: number }, r: Rng): [string, number][] {
  const minutes = Math.round(extendSeconds / 60);
  return [
    ['本标的已发布，欢迎广大竞买人报名参与。', t.createdAt],
    ['请竞买人仔细阅读竞买公告及标的说明，如需看样请提前联系客服预约。', t.createdAt + r.int(HOUR, DAY)],
    ['竞价已开始，请各位竞买人理性出价。', t.startAt],
    [`竞价结束前${minutes}分钟内有人出价的，结束时间自动延长${minutes}分钟。`, t.startAt + MIN],
    ['本场竞价已结束，感谢各位竞买人的参与。', t.endAt + 1],
  ];
}
