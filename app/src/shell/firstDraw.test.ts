/*
 * Checks the HTML string that firstDrawHtml builds from a list reply, without a browser. The
 * markup is rendered once and shared by the cases, while each case builds its own reply from
 * made-up lots and a fixed clock. The results are searched as plain text, so the assertions depend
 * on attribute and class names in the rendered components. Column placement is compared with the
 * list's own placement code rather than with stored positions.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { firstDrawHtml } from './firstDraw';
import type { FirstDrawMarkup } from './firstDrawMarkup';
import { lotCardHeight } from '@/components/lotCardSize';
import { placeInColumns } from '@/view/staggered';
import { toSubject } from '@/protocol/wire';
import { timeStrToTimeCuo } from '@/protocol/time';
import { renderFirstDraw } from '../../scripts/firstDrawRender';

// The page's first draw of the home, from the markup the build renders from the app's
// components. That its cards land where the app's own first render puts them is
// checked in a browser (e2e/home.e2e.ts); here, what it makes of a reply.

let markup: FirstDrawMarkup;
beforeAll(async () => {
  markup = await renderFirstDraw();
});

const NOW = timeStrToTimeCuo('2026-12-23 12:00:00')!;
const space = { statusBar: 0, customBar: 45, viewWidth: 393, now: NOW };
/**
 * By default a lot starts the day after NOW, so it is not running unless a case overrides its
 * times. Titles repeat one to three times (i = 1 twice, 2 three times, 3 once), giving the
 * placement texts of different lengths.
 */
const lot = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  title: `标的${i}`.repeat(1 + (i % 3)),
  start_price: '818000.00',
  new_unit: '吨',
  start_at: '2026-12-24 09:00:00',
  end_at: '2026-12-24 10:00:00',
  city: '东莞市',
  shop: i % 2 ? null : '浙江之江拍卖有限公司',
  img: `/img/${i}.jpg`,
  ...extra,
});
const ok = (subjects: unknown[]) => ({ error: { code: 0 }, paginator: { total_items: 300 }, subjects });

/** The lot numbers of each column, in order, and the cards' texts. */
function read(html: string) {
  // The piece before the first column is dropped. The second column's piece runs on to the end of
  // the page, so a lot number or block drawn after the columns would be counted in it.
  const parts = html.split('<div class="staggered-col"').slice(1);
  const nos = (s: string) => [...s.matchAll(/data-lot-no="([^"]*)"/g)].map((m) => m[1]);
  return { columns: parts.map(nos), blocks: parts.map((p) => p.split('class="staggered-block"').length - 1) };
}

describe('first draw of the home', () => {
  it('places the cards as the list does, ten to a block, under bars of the measured height', () => {
    const lots = Array.from({ length: 25 }, (_, i) => lot(i + 1));
    const html = firstDrawHtml(markup, ok(lots), { ...space, statusBar: 20, customBar: 70 })!;
    // Worked out here apart from firstColumnWidth: 393 - 24 = 369, half is 184.5, rounded to 185.
    const width = Math.round((393 - 24) / 2);
    const to = placeInColumns([0, 0], lots.map((l) => lotCardHeight(toSubject(l), width)));
    // These lots carry no bdid, so their id is expected as the lot number.
    const expected = [0, 1].map((c) => lots.filter((_, i) => to[i] === c).map((l) => String(l.id)));
    const { columns, blocks } = read(html);
    expect(columns).toEqual(expected);
    // A part-filled block counts too: 13 cards make two blocks, of ten and three.
    expect(blocks).toEqual(expected.map((c) => Math.ceil(c.length / 10)));
    expect(html).toContain('height:20px');
    expect(html).toContain('top:70px');
    expect(html).not.toMatch(/\{\{|@@/);
  });

  it('words a card as the card does', () => {
    const html = firstDrawHtml(markup, ok([lot(7, { new_unit: null, start_price: '1200.50', bdid: 'B-7' })]), space)!;
    expect(html).toContain('编号:B-7');
    expect(html).toMatch(/<b[^>]*>1,200<\/b><small[^>]*>元<\/small>/);
    expect(html).toContain('开拍时间:</span><wbr');
    expect(html).toContain('标的所在:东莞市');
    expect(html).not.toContain('lot-live');
    const unit = firstDrawHtml(markup, ok([lot(8)]), space)!;
    expect(unit).toMatch(/<small[^>]*>元\/吨<\/small>/);
  });

  it.each([
    ['running', { start_at: '2026-12-23 11:00:00', end_at: '2026-12-23 13:00:00' }, true],
    ['started, no end', { start_at: '2026-12-23 11:00:00', end_at: '' }, true],
    ['not yet started', {}, false],
    ['ended', { start_at: '2026-12-23 09:00:00', end_at: '2026-12-23 10:00:00' }, false],
  ])('marks a lot %s as running or not', (_, times, running) => {
    const html = firstDrawHtml(markup, ok([lot(1, times)]), space)!;
    expect(html.includes('进行中')).toBe(running);
  });

  it.for(['UTC', 'America/New_York'])('marks the same lots on a phone set to %s: the service\'s times are its zone\'s', async (zone) => {
    // The modules are loaded afresh after the zone is set, so nothing they worked out at load
    // under the earlier zone is reused.
    const before = process.env.TZ;
    try {
      process.env.TZ = zone;
      vi.resetModules();
      const { firstDrawHtml: draw } = await import('./firstDraw');
      // 12:00 in Shanghai, whatever the phone's zone says it is.
      const now = Date.UTC(2026, 11, 23, 4) / 1000;
      expect(now).toBe(NOW);
      const at = (times: Record<string, unknown>) => draw(markup, ok([lot(1, times)]), { ...space, now })!.includes('进行中');
      expect(at({ start_at: '2026-12-23 11:00:00', end_at: '2026-12-23 13:00:00' })).toBe(true);
      expect(at({ start_at: '2026-12-23 12:30:00', end_at: '2026-12-23 13:00:00' })).toBe(false);
      // Ends one minute before now, so even a small shift in reading the times would mark it
      // running.
      expect(at({ start_at: '2026-12-23 09:00:00', end_at: '2026-12-23 11:59:00' })).toBe(false);
    } finally {
      process.env.TZ = before;
    }
  });

  it('writes the service texts as text, never as markup', () => {
    const html = firstDrawHtml(markup, ok([lot(1, { title: '<img src=x onerror=alert(1)>"&', city: '<b>x</b>', bdid: '"><script>' })]), space)!;
    expect(html).not.toMatch(/<img src=x|<b>x|<script>/);
    // The quote must be escaped as well, or it would close the attribute early.
    expect(html).toContain('alt="&lt;img src=x onerror=alert(1)&gt;&quot;&amp;"');
    expect(html).toContain('data-lot-no="&quot;&gt;&lt;script&gt;"');
  });

  it.each([
    ['a refusal', { error: { code: 401, message: '请登录' }, subjects: [lot(1)] }],
    ['no lots', ok([])],
    ['not a record', [lot(1)]],
    ['lots that are not records', ok(['x', 3])],
  ])('draws nothing for %s', (_, body) => {
    // On null the page's script returns before it replaces any content. The refusal carries a lot
    // on purpose: the error code alone must stop the drawing.
    expect(firstDrawHtml(markup, body, space)).toBeNull();
  });
});
