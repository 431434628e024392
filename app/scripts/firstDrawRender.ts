// Loaded by the build (scripts/firstDraw.ts) through Vite's server renderer: the home
// screen, as the app draws it once its first page of lots has come, from the app's
// own components and page model. Two sample cards give the card's markup with its
// fields marked, and the "进行中" badge; the metrics are marked in the same way.
import { createSSRApp, h, reactive } from 'vue';
import { renderToString } from 'vue/server-renderer';
import AppShell from '@/shell/AppShell.vue';
import HomeView from '@/pages/index/HomeView.vue';
import { HomePage } from '@/pages/index/HomePage';
import { toCards } from '@/framework/pagedList';
import { timeStrToTimeCuo } from '@/protocol/time';
import { toSubject } from '@/protocol/wire';
import type { ScreenHolder } from '@/shell/screenHost';
import type { FirstDrawMarkup } from '@/shell/firstDrawMarkup';
import { createHarness } from '../test/harness';

// Marks the renderer passes through as they are (no character it escapes).
const mark = (name: string) => `@@${name}@@`;
const STATUS_BAR = 7103;
const CUSTOM_BAR = 9307;

export async function renderFirstDraw(): Promise<FirstDrawMarkup> {
  const model = reactive(new HomePage(createHarness().ctx())) as HomePage;
  model.StatusBar = STATUS_BAR;
  model.CustomBar = CUSTOM_BAR;
  model.nowS = timeStrToTimeCuo('2000-01-02 00:00:00')!;
  const sample = { bdid: mark('no'), title: mark('title'), start_price: mark('price'), new_unit: mark('unit'), start_at: mark('start'), city: mark('city'), shop: mark('shop') };
  // The first goes to the first column, the second (running) to the other.
  model.flowList = toCards([toSubject({ id: 'a', ...sample }), toSubject({ id: 'b', ...sample, start_at: '2000-01-01 00:00:00' })]);
  const holder = { key: 1, route: 'pages/index/index', title: '', query: {}, tab: true, model, view: HomeView, shown: true, active: true, closed: false, failed: false, retry() {} } as ScreenHolder;
  const html = await renderToString(createSSRApp({ render: () => h(AppShell, { tabs: [holder], stack: [holder], statusBar: STATUS_BAR, customBar: CUSTOM_BAR }) }));
  return cut(html);
}

/** Index just past the element whose `<div` starts at `from` (the markup is the renderer's: divs balance). */
function divEnd(html: string, from: number): number {
  const tag = /<div\b|<\/div>/g;
  tag.lastIndex = from;
  let depth = 0;
  for (let m = tag.exec(html); m; m = tag.exec(html)) {
    depth += m[0] === '</div>' ? -1 : 1;
    if (depth === 0) return tag.lastIndex;
  }
  throw new Error('first draw: unbalanced markup');
}

function need(ok: unknown, what: string): asserts ok {
  if (!ok) throw new Error(`first draw: ${what} not found in the home's markup`);
}

function cut(rendered: string): FirstDrawMarkup {
  // The renderer's comments are anchors for hydration; the first draw is replaced, never hydrated.
  let html = rendered.replace(/<!--[\s\S]*?-->/g, '');
  need(!/\{\{|<\/script|<!--/i.test(html), 'markup free of slots, comments and script ends');
  const bars = (s: string) => s.replaceAll(`${STATUS_BAR}px`, '{{sb}}px').replaceAll(`${CUSTOM_BAR}px`, '{{cb}}px');
  need(html.includes(`${STATUS_BAR}px`) && html.includes(`${CUSTOM_BAR}px`), 'the bar heights');
  html = bars(html);
  need(!html.includes(String(STATUS_BAR)) && !html.includes(String(CUSTOM_BAR)), 'every use of the bar heights as px');

  const columnTag = '<div class="staggered-col"';
  const starts = [html.indexOf(columnTag), html.indexOf(columnTag, html.indexOf(columnTag) + 1)];
  need(starts[0]! >= 0 && starts[1]! > 0, 'the two columns');
  const inner = starts.map((s) => [html.indexOf('>', s) + 1, divEnd(html, s) - '</div>'.length] as const);
  const [first, second] = inner.map(([a, b]) => html.slice(a, b));

  const cardAt = first!.indexOf('<div class="lot-card"');
  need(cardAt > 0, 'a card in its block');
  const cardEnd = divEnd(first!, cardAt);
  const blockOpen = first!.slice(0, first!.indexOf('>') + 1);
  const rest = first!.slice(cardEnd);
  need(rest.endsWith('</div>') && second!.startsWith(blockOpen), 'the blocks of both columns');
  const live = /<span class="lot-live"[^>]*>[^<]*<\/span>/.exec(second!)?.[0];
  need(live && !first!.includes('lot-live'), 'the running badge');

  const card = first!
    .slice(cardAt, cardEnd)
    .replaceAll(`元/${mark('unit')}`, '{{unit}}')
    .replace(/@@(\w+)@@/g, '{{$1}}')
    .replace(/(<div class="lot-pic"[^>]*>)(<img[^>]*>)/, '$1$2{{live}}');
  need(card.includes('{{live}}') && !card.includes('@@'), 'the card fields');
  return {
    frame: [html.slice(0, inner[0]![0]), html.slice(inner[0]![1], inner[1]![0]), html.slice(inner[1]![1])],
    block: [blockOpen, '</div>'],
    item: [first!.slice(blockOpen.length, cardAt), rest.slice(0, -'</div>'.length)],
    card,
    live,
  };
}
