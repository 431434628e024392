import type {} from '@/platform/web/http';
import { measureMetrics } from '@/framework/metrics';
import { ServerClock } from '@/platform/serverClock';
import { webDevice } from '@/platform/web/device';
import { viewWidth } from '@/view/viewport';
import { firstDrawHtml } from './firstDraw';
import { FIRST_DRAW_MARKUP_ID, type FirstDrawMarkup } from './firstDrawMarkup';

// Inlined by the build at the end of index.html's body, after the home's markup: once the home's list reply
// (the first request the page's head started) has come, and the app's code has not,
// the page draws the home itself. The app's first render replaces it within one task,
// since its HTTP layer takes over the same reply, so nothing shows in between.
// Until then the drawing takes no taps or scrolling: they would be lost with it.
// Guarded by `npm run bench:content` (the twentieth card), and by `npm run bench`, which
// breaks down what it adds to index.html.
window.__chPreload?.[0]?.reply.then(
  (reply) => {
    const launch = document.getElementById('launch');
    const root = launch?.parentElement;
    if (!root || 'ok' in reply) return;
    let body: unknown;
    let markup: FirstDrawMarkup;
    try {
      body = JSON.parse(reply.text);
      // The markup is a data block of the page, beside this script.
      markup = JSON.parse(document.getElementById(FIRST_DRAW_MARKUP_ID)?.textContent ?? '') as FirstDrawMarkup;
    } catch {
      return;
    }
    const m = measureMetrics(webDevice.getSystemInfo());
    const html = firstDrawHtml(markup, body, { statusBar: m.StatusBar, customBar: m.CustomBar, viewWidth, now: Math.floor(serviceNow(reply.headers.date) / 1000) });
    if (!html) return;
    root.innerHTML = html;
    (root.firstElementChild as HTMLElement | null)?.style.setProperty('pointer-events', 'none');
  },
  () => undefined,
);

// The service's clock, as the app's cards will read it: a phone's own clock may be off by minutes.
// The page's script kept no send time, so the reply is taken as just made.
function serviceNow(date: string | undefined): number {
  const clock = new ServerClock();
  const now = Date.now();
  clock.observe(date, now, now);
  return now + clock.offset;
}
