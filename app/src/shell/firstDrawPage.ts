import markup from 'virtual:first-draw-markup';
import type {} from '@/platform/web/http';
import { measureMetrics } from '@/common/metrics';
import { webDevice } from '@/platform/web/device';
import { viewWidth } from '@/view/viewport';
import { firstDrawHtml } from './firstDraw';

// Inlined by the build at the end of index.html's body: once the home's list reply
// (the first request the page's head started) has come, and the app's code has not,
// the page draws the home itself. The app's first render replaces it within one task,
// since its HTTP layer takes over the same reply, so nothing shows in between.
// Until then the drawing takes no taps or scrolling: they would be lost with it.
window.__chPreload?.[0]?.reply.then(
  (reply) => {
    const launch = document.getElementById('launch');
    const root = launch?.parentElement;
    if (!root || 'ok' in reply) return;
    let body: unknown;
    try {
      body = JSON.parse(reply.text);
    } catch {
      return;
    }
    const m = measureMetrics(webDevice.getSystemInfo());
    const html = firstDrawHtml(markup, body, { statusBar: m.StatusBar, customBar: m.CustomBar, viewWidth, now: Math.floor(Date.now() / 1000) });
    if (!html) return;
    root.innerHTML = html;
    (root.firstElementChild as HTMLElement | null)?.style.setProperty('pointer-events', 'none');
  },
  () => undefined,
);
