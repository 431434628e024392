import { describe, expect, it } from 'vitest';
import { flush } from '@/platform/fake';
import { BASE, createHarness } from '../../../test/harness';
import { NoticesPage, isPlaceholder } from './NoticesPage';

const TAB = 'pages/gonggao/gonggao';
const PAGE = 'pages/gonggao/gonggao2';
const URL = (page: number) => `${BASE}/subjects?page=${page}&limit=20&order=id+DESC&status=5`;

const notices = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({ id: String(from + i), title: `公告${from + i}`, start_price: '220000.00', created_at: '2021-05-01' }));
const reply = (total: number, subjects: unknown[]) => ({ error: { code: 0, message: '' }, paginator: { total_items: total }, subjects });

function setup(route: string, model = 'Android SDK') {
  const h = createHarness();
  h.platform.systemInfo.model = model;
  const m = h.open(class extends NoticesPage {
    constructor(ctx: ConstructorParameters<typeof NoticesPage>[0]) {
      super(ctx, route);
    }
  });
  const requests = () => h.platform.http.find(`${BASE}/subjects?`);
  const last = () => h.platform.http.last(`${BASE}/subjects?`);
  return { h, m, requests, last };
}

describe.each([TAB, PAGE])('NoticesPage %s', (route) => {
  it('45 notices: 20, then 20 more after the pause, then 5, then page 4 brings nothing and loading stops', async () => {
    const { h, m, requests, last } = setup(route);
    expect(m.list.every(isPlaceholder)).toBe(true);
    expect([last().req.method, last().req.url, last().req.body]).toEqual(['POST', URL(1), '{}']);
    await last().reply(reply(45, notices(20)));
    expect(m.list.map((s) => s.id)).toEqual(notices(20).map((s) => s.id));
    m.getData(); // within 1688 ms
    expect(requests()).toHaveLength(1);
    h.platform.timers.advance(1688);
    m.getData();
    expect(last().req.url).toBe(URL(2));
    await last().reply(reply(45, notices(20, 21)));
    h.platform.timers.advance(1688);
    m.getData();
    await last().reply(reply(45, notices(5, 41)));
    expect([m.list.length, m.footerStatus]).toEqual([45, 'nomore']);
    h.platform.timers.advance(1688);
    m.getData();
    expect(last().req.url).toBe(URL(4));
    await last().reply(reply(45, []));
    h.platform.timers.advance(5000);
    m.getData();
    expect([requests().length, m.loadStatus, m.list.length]).toEqual([4, 'loading', 45]);
  });

  it('the first page bringing nothing replaces the placeholders with the empty state', async () => {
    const { m, last } = setup(route);
    await last().reply(reply(0, []));
    expect([m.list, m.empty, m.footerStatus]).toEqual([[], true, 'nomore']);
  });

  it('the footer follows the load state until everything is shown', async () => {
    const { h, m, last } = setup(route);
    expect(m.footerStatus).toBe('loading');
    await last().reply(reply(45, notices(20)));
    expect(m.footerStatus).toBe('loading');
    h.platform.timers.advance(1688);
    expect(m.footerStatus).toBe('loadmore');
  });

  it('an entry opens its lot; a placeholder opens nothing', async () => {
    const { h, m, last } = setup(route);
    m.openLot(m.list[0]!);
    await flush();
    expect(h.nav.top).toBeUndefined();
    await last().reply(reply(1, notices(1)));
    m.openLot(m.list[0]!);
    await flush();
    expect(h.nav.top?.query).toEqual({ bdid: '1', bdtitle: '公告1' });
  });

  it('a pull-down ends after 3000 ms without a request', async () => {
    const { h, m, last, requests } = setup(route);
    await last().reply(reply(45, notices(20)));
    m.triggered = true;
    m.onRefresh();
    h.platform.timers.advance(3000);
    expect([m.triggered, m._freshing, requests().length]).toEqual([false, false, 1]);
  });
});

describe('NoticesPage: variants', () => {
  it.each([
    [TAB, 'iPhone 12', false, true, 74, 0],
    [PAGE, 'iPhone 12', true, false, 24 + 44, 20],
    [PAGE, 'Pixel 7', true, false, 24 + 48, 36],
  ])('%s on %s: back %s, lazy pictures %s, bar %i px, gap %i px', (route, model, back, lazy, bar, gap) => {
    const { m } = setup(route, model);
    expect([m.variant.back, m.variant.lazyImages, m.barSpace, m.listGap]).toEqual([back, lazy, bar, gap]);
  });
});
