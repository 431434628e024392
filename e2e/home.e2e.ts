/*
 * End-to-end tests drive the real app in a browser against a running service and compare what the
 * home screen shows with what the service answers directly. Most of them sign in through openHome,
 * which returns only once twenty cards are drawn, then act on that screen and read card numbers
 * back from the DOM. Expected values come from separate service calls through lotsPage, so screen
 * and service are checked against each other. Request listeners, route handlers and init scripts
 * are set up before the app is opened, because they must already be in place when the first load
 * happens. Tests that drag to refresh call refresherIdle first.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { groupedAmount } from '@chuiheng/rules/money';
import { e2eSuite, type E2E } from './lib/harness.ts';
import { currentRoute, screen, tabButton, waitForRoute, waitForToast, waitForTopScreen } from './lib/app.ts';
import { HOME } from './lib/routes.ts';
import { touchDrag } from './lib/touch.ts';
import type { Service } from './lib/service.ts';
import { storeSession } from './lib/session.ts';
import { until } from './lib/wait.ts';

const suite = e2eSuite();

/**
 * Only the fields these tests read. Numbers may arrive as text or as numerals and bdid may be
 * missing, so compare lots through lotNo rather than by the raw fields.
 */
interface Lot { id: string | number; bdid?: string | number; title: string; start_at: string }

/**
 * Asks the service itself, not the app, for one page of at most 20 lots; pages count from 1. A
 * reply with a non-zero error code stops the test with the service's own message instead of
 * returning an empty or undefined list.
 */
async function lotsPage(svc: Service, page: number): Promise<Lot[]> {
  const r = await svc.api(`/subjects?page=${page}&limit=20&status=1&order=start_at&`);
  assert.equal(Number(r.error.code), 0, r.error.message);
  return r.subjects as Lot[];
}

/**
 * The number a card carries in data-lot-no. The id is used only when bdid is null or absent, and
 * String makes the result comparable with an attribute: a bdid of 7 gives '7', a lot with just id
 * 12 gives '12'.
 */
const lotNo = (l: Lot) => String(l.bdid ?? l.id);

/**
 * A locator looks the cards up anew at each use, so the same expression can count 20 now and 40
 * after the next page.
 */
const cards = (home: Locator) => home.locator('[data-lot-no]');

/** The lot numbers of the home cards, column by column, in the order shown. */
async function cardNumbers(home: Locator): Promise<string[][]> {
  // One evaluation in the page reads the columns together, so the list cannot change between two
  // reads. It does not wait for cards: callers must have done so. Keeping the columns apart lets a
  // later comparison notice a card that moved from one column to another.
  return home.locator('[data-part="column"]').evaluateAll((cols) =>
    cols.map((c) => [...c.querySelectorAll('[data-lot-no]')].map((n) => (n.getAttribute('data-lot-no') ?? '').trim())),
  );
}

/**
 * Joins column after column, which is not the order of the service's list: columns [1, 3] and [2,
 * 4] give 1, 3, 2, 4. Comparisons with the service therefore sort both sides.
 */
const flat = (cols: string[][]) => cols.flat();

/** Opens the app signed in and waits for the first page of cards. */
async function openHome(e: E2E): Promise<Locator> {
  await e.openSignedIn(e.page, await e.signIn());
  const home = await waitForTopScreen(e.page, HOME);
  // nth counts from zero, so this waits for the twentieth card. The service must have at least 20
  // matching lots, or opening the home times out here.
  await cards(home).nth(19).waitFor();
  return home;
}

/**
 * Waits until the opening refresh indicator has gone back, so that a pull is
 * accepted. The slide back is the pull-down control's own state, which the app
 * does not mirror, so this reads the control's parts.
 */
async function refresherIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    // A track that is not there yet counts as busy. Both signs have to be gone: the loading part,
    // and the inline transform that holds the track down while it slides back.
    const track = document.querySelector<HTMLElement>('section[data-route="pages/index/index"] .van-pull-refresh__track');
    return !!track && !track.querySelector('.van-pull-refresh__loading') && !track.style.transform;
  });
}

suite.test('without a stored session the app opens the login screen, back=index', async ({ page }) => {
  await page.goto('/');
  const r = await waitForRoute(page, 'pages/index/login');
  // The parsed query is checked as a whole, so an extra parameter fails too; the raw hash below
  // pins the exact spelling of the address.
  assert.deepEqual(r.query, { back: 'index' });
  assert.equal(r.raw, '#/pages/index/login?back=index');
  await waitForTopScreen(page, 'pages/index/login');
  // reLaunch closed the entry screen.
  assert.equal(await screen(page, HOME).count(), 0);
});

suite.test('the agreement closes without agreeing (its close control, a tap beside it, Escape), and agreeing ticks the box', async ({ page }) => {
  await page.goto('/');
  const login = await waitForTopScreen(page, 'pages/index/login');
  const tick = login.getByRole('checkbox', { name: '我已阅读并同意' });
  const dialog = page.getByRole('dialog', { name: '槌衡平台服务协议' });
  const open = async () => {
    await login.getByRole('button', { name: '《槌衡服务协议》' }).click();
    await dialog.waitFor();
  };
  // Opens the dialog afresh for each way of closing it, so one way cannot lean on the state left
  // by another. The box is read after the dialog has gone, when a wrongly given agreement would
  // already show.
  const closes = async (how: () => Promise<void>) => {
    await open();
    await how();
    await dialog.waitFor({ state: 'hidden' });
    assert.equal(await tick.getAttribute('aria-checked'), 'false');
  };
  await closes(() => dialog.getByRole('button', { name: '关闭' }).click());
  await closes(() => page.keyboard.press('Escape'));
  await closes(async () => {
    const box = (await dialog.boundingBox())!;
    // Taps level with the dialog's middle and 20 px above its top edge, but never above y = 2, to
    // stay inside the window: a top at 100 gives 80, a top at 10 gives 2.
    await page.mouse.click(box.x + box.width / 2, Math.max(2, box.y - 20));
  });

  // The box is still unticked at this point, as the three closings have just shown, so the tick
  // found at the end can only come from agreeing.
  await open();
  // The text is brought to its end in one jump; 'instant' overrides any smooth scrolling in the
  // styles, so no animation is still running when the button is pressed.
  await dialog.locator('[tabindex="0"]').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
  await dialog.getByRole('button', { name: '同意并继续' }).click();
  await dialog.waitFor({ state: 'hidden' });
  assert.equal(await tick.getAttribute('aria-checked'), 'true');
});

suite.test('signed in: home shows the service banners and the first 20 lots about to start', async (e) => {
  const [banners, lots] = await Promise.all([e.svc.api('/banners?type=subject&'), lotsPage(e.svc, 1)]);
  const list = banners.banners as { type: string; url?: string; img?: string }[];
  assert.ok(list.length > 0, 'the seed has banners');

  const home = await openHome(e);
  assert.equal((await currentRoute(e.page)).route, HOME);

  // The built-in pictures are replaced by the service's banners, in its order.
  const items = home.locator('[data-part="banner"] [data-part="banner-item"]');
  // The banners are swapped in after the screen opens, so the count is waited for rather than read
  // once.
  await e.page.waitForFunction((n) => document.querySelectorAll('section[data-route="pages/index/index"] [data-part="banner"] [data-part="banner-item"]').length === n, list.length);
  assert.equal(await items.count(), list.length);
  const first = list[0]!;
  // Video and image banners carry their file in url, the others in img. Both sides are resolved
  // against the service's base and reduced to the path, so a relative and an absolute form of the
  // same file compare equal.
  const expected = new URL(first.type === 'video' || first.type === 'image' ? first.url! : first.img!, e.svc.base).pathname;
  const shown = await items.first().locator('img, video').getAttribute('src');
  assert.equal(new URL(shown ?? '', e.svc.base).pathname, expected);

  const numbers = flat(await cardNumbers(home));
  assert.equal(numbers.length, 20);
  // Compares which lots are shown, not their order. The numbers are sorted as text on both sides,
  // which is enough because both get the same ordering.
  assert.deepEqual([...numbers].sort(), lots.map(lotNo).sort());

  // One card drawn from its record.
  const lot = lots[0]!;
  const card = home.locator(`[data-lot-no="${lotNo(lot)}"]`);
  // waitFor rejects when the text does not appear in time; the wrapper turns that into an
  // assertion failure. The exact match keeps a number such as 12 from being satisfied by 123.
  await assert.doesNotReject(card.getByText(`编号:${lotNo(lot)}`, { exact: true }).waitFor());
  await assert.doesNotReject(card.getByText(`开拍时间:${lot.start_at}`).waitFor());
  assert.ok((await card.getByRole('heading').innerText()).includes(lot.title));
});

suite.test('before its code has come the page draws the home itself, and the app takes it over in place', async (e) => {
  const { page } = e;
  // The app's code is held until the page has drawn the home from the list reply its head asked for.
  let release!: () => void;
  // The promise's resolver is kept outside so the test decides when the code arrives. The executor
  // runs at once, which the compiler cannot see; hence the "!" on the declaration.
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Every frame: drawn by the page (its shell takes no pointer) or by the app, and where its cards are.
  // (A script's text: the test runner's names for inner functions do not exist in the page.)
  await page.addInitScript({
    content: `window.frames_ = [];
      requestAnimationFrame(function each() {
        const shell = document.querySelector('.shell');
        if (shell) {
          const cards = [...shell.querySelectorAll('.lot-card')].map((c) => {
            const r = c.getBoundingClientRect();
            return c.dataset.lotNo + '@' + Math.round(r.left) + ',' + Math.round(r.top) + ',' + Math.round(r.height);
          });
          window.frames_.push({ page: shell.style.pointerEvents === 'none', cards: cards.join(' ') });
        }
        if (window.frames_.length < 2000) requestAnimationFrame(each);
      });`,
  });
  const lots = await lotsPage(e.svc, 1);
  // The session has to be stored before the navigation, or the page would start signed out and
  // have no home to draw.
  await storeSession(page, await e.signIn());
  // Not to the load event: that waits for the held code.
  await page.goto('/', { waitUntil: 'commit' });

  const home = screen(page, HOME);
  await page.waitForFunction(() => document.querySelectorAll('.shell [data-lot-no]').length >= 20);
  // The inline pointer-events value tells the two drawings apart: 'none' while the page's own is
  // shown, something else once the app has taken over. The frame recorder uses the same sign.
  assert.equal(await page.locator('.shell').evaluate((s) => s.style.pointerEvents), 'none', 'drawn by the page');
  assert.deepEqual(flat(await cardNumbers(home)).sort(), lots.map(lotNo).sort());
  assert.equal(await home.locator('[data-part="stand-in"]').count(), 0);
  assert.equal(await page.getByRole('button', { name: '搜索' }).count(), 1);
  // Taken while the app's code is still held, so it can only be the page's drawing. Releasing the
  // code earlier would make the later comparison meaningless.
  const drawn = await cardNumbers(home);

  release();
  // Waits until the newest recorded frame belongs to the app. The recorder stops after 2000
  // frames, about 33 seconds at 60 frames a second, so the takeover must happen within that span.
  await page.waitForFunction(() => {
    const f = (window as unknown as { frames_: { page: boolean; cards: string }[] }).frames_;
    return f.length > 0 && !f[f.length - 1]!.page;
  });
  const frames = await page.evaluate(() => (window as unknown as { frames_: { page: boolean; cards: string }[] }).frames_);
  const byPage = frames.filter((f) => f.page && f.cards);
  // The wait above guarantees such a frame, so this is not -1. indexOf below works by identity,
  // since filter keeps the same frame objects.
  const firstOfApp = frames.findIndex((f) => !f.page);
  assert.ok(byPage.length > 0 && firstOfApp > frames.indexOf(byPage[0]!), 'the page drew before the app');
  // No frame between the two without cards, and the app's cards stand where the page drew them.
  assert.equal(frames[firstOfApp]!.cards, byPage[byPage.length - 1]!.cards);
  assert.deepEqual(await cardNumbers(home), drawn);

  // What the page drew is now the app's: a card opens its lot.
  await home.locator(`.lot-card[data-lot-no="${lotNo(lots[0]!)}"]`).click();
  await waitForTopScreen(page, 'pages/bfinfo/bfinfo');
});

suite.test('scrolling to the end of the list loads the next page', async (e) => {
  const pages: string[] = [];
  // Listening starts before the app opens, so the request for the first page is counted as well.
  e.page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/subjects')) pages.push(u.searchParams.get('page') ?? '');
  });
  const home = await openHome(e);
  const second = await lotsPage(e.svc, 2);
  assert.equal(second.length, 20, 'the seed has at least 40 lots about to start');

  // Keep the reader at the end: the next page may be asked for 1688 ms after the first arrived.
  await e.page.waitForFunction(() => {
    // This check also acts: on each poll, 200 ms apart, it scrolls to the current end again,
    // because the end moves down as cards arrive. Scrolling once could come too early to trigger
    // the load.
    const root = document.querySelector<HTMLElement>('section[data-route="pages/index/index"] [data-scroll-root]');
    if (!root) return false;
    root.scrollTop = root.scrollHeight;
    return root.querySelectorAll('[data-lot-no]').length >= 40;
  }, undefined, { polling: 200, timeout: 15_000 });

  const numbers = flat(await cardNumbers(home));
  assert.equal(numbers.length, 40);
  assert.equal(new Set(numbers).size, 40, 'no lot twice');
  for (const l of second) assert.ok(numbers.includes(lotNo(l)), `lot ${lotNo(l)} of page 2 shown`);
  // The second page was asked for once despite the repeated scrolling, and no third page had been
  // requested by then.
  assert.deepEqual(pages, ['1', '2']);
});

suite.test('a pull-down refresh reloads the list and says 刷新完毕', async (e) => {
  const pages: string[] = [];
  e.page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/subjects')) pages.push(u.searchParams.get('page') ?? '');
  });
  const home = await openHome(e);
  await refresherIdle(e.page);
  const box = (await home.locator('[data-scroll-root]').boundingBox())!;
  const x = box.x + box.width / 2;
  // The finger starts 20 px below the top of the scroll area, at its middle, and moves 600 px
  // straight down.
  await touchDrag(e.page, { x, y: box.y + 20 }, { x, y: box.y + 20 + 600 }, 20);
  await waitForToast(e.page, '刷新完毕');
  // Page 1 was asked for again and page 2 was not. Together with the exact count of 20 below, this
  // shows that the reload replaced the cards instead of appending to them.
  assert.deepEqual(pages, ['1', '1']);
  await cards(home).nth(19).waitFor();
  assert.equal(await cards(home).count(), 20);
});

suite.test('a card opens the lot detail with its bdid and its Chinese title intact', async (e) => {
  const lots = await lotsPage(e.svc, 1);
  const home = await openHome(e);
  // The second card in document order need not be the second lot of the list, so its record is
  // looked up by the number it shows.
  const card = cards(home).nth(1);
  const no = (await card.getAttribute('data-lot-no')) ?? '';
  const lot = lots.find((l) => lotNo(l) === no);
  assert.ok(lot, `card ${no} is a lot of page 1`);
  // A precondition: without a Chinese character in the title, the comparison of the query below
  // would prove nothing about encoding.
  assert.match(lot.title, /[\u4e00-\u9fff]/);

  await card.click();
  const r = await waitForRoute(e.page, 'pages/bfinfo/bfinfo');
  assert.deepEqual(r.query, { bdid: no, bdtitle: lot.title });
  await waitForTopScreen(e.page, 'pages/bfinfo/bfinfo');
});

/**
 * The left edge is left out on purpose, since it changes while the screen slides in.
 */
interface Box { top: number; width: number; height: number }
/**
 * picture is null when the frame had no image or video; sections counts the blocks that belong
 * under the price, zero while they are not drawn.
 */
interface FirstFrame { price: Box; title: Box; picture: (Box & { tag: string; alt: string | null; src: string | null }) | null; carousel: boolean; sections: number }

// What the lot screen draws in the frame its price first shows in, read in that frame (before its paint).
// Tops, widths and heights only, in whole pixels: the screen slides in sideways as it opens.
const RECORD_FIRST_FRAME = `(() => {
  const box = (el) => { const r = el.getBoundingClientRect(); return { top: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) }; };
  new MutationObserver((_, obs) => {
    const lot = document.querySelector('[data-route="pages/bfinfo/bfinfo"]');
    const price = lot && lot.querySelector('[data-part="price"]');
    if (!price || !price.textContent.trim()) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const pic = lot.querySelector('.bf-media img, .bf-media video');
      window.__firstFrame = {
        price: box(price),
        title: box(lot.querySelector('h1')),
        picture: pic && { ...box(pic), tag: pic.tagName, alt: pic.getAttribute('alt'), src: pic.getAttribute('src') },
        carousel: !!lot.querySelector('.van-swipe'),
        sections: lot.querySelectorAll('.bf-warn, .bf-card:not(.bf-price), [role="tablist"][aria-label="标的详情"]').length,
      };
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

suite.test('a tapped card draws the price first, then the carousel and the sections under it, nothing moved', async (e) => {
  // Init scripts run on navigation, so this must precede openHome; the observer then waits through
  // the home screen until a price with text appears.
  await e.page.addInitScript(RECORD_FIRST_FRAME);
  const home = await openHome(e);
  const no = (await cards(home).first().getAttribute('data-lot-no')) ?? '';
  const r = await e.svc.api(`/subjects/show?id=${no}`);
  const subject = r.subject as { title: string; price: string; start_price: string; images: string; img: string };
  // images is a JSON list held as text. An empty text is read as an empty list, and an empty list
  // falls back to the single img.
  const listed = JSON.parse(subject.images || '[]') as { url: string }[];
  const images = listed.length ? listed.map((i) => i.url) : [subject.img];
  // k counts from zero, the label from one: with three pictures, k = 0 ends in 第1张. A lone picture
  // is named by the title alone.
  const alt = (k: number) => (images.length > 1 ? `${subject.title} 第${k + 1}张` : subject.title);

  await cards(home).first().click();
  const lot = await waitForTopScreen(e.page, 'pages/bfinfo/bfinfo');
  const carousel = lot.locator('.bf-swipe');
  await carousel.waitFor();
  const first = (await e.page.evaluate(() => (window as unknown as { __firstFrame?: unknown }).__firstFrame)) as FirstFrame;
  assert.ok(first, 'the first frame with the price was seen');

  // The first frame: the price as the service has it, and the first picture as a plain named picture.
  assert.equal((await lot.locator('[data-part="price"]').textContent())?.trim(), groupedAmount(subject.price));
  assert.equal(first.carousel, false);
  assert.equal(first.sections, 0);
  assert.deepEqual([first.picture?.tag, first.picture?.alt, first.picture?.src], ['IMG', alt(0), images[0]]);

  // Then the carousel, one named slide a picture, its first in the same box; the price and title stay put.
  const slides = carousel.locator('.van-swipe-item img');
  assert.deepEqual(await slides.evaluateAll((els) => els.map((el) => [el.getAttribute('src'), el.getAttribute('alt')])), images.map((u, k) => [u, alt(k)]));
  // Rounds in the same way as the recorder in the page, so the boxes can be compared for equality.
  const box = async (l: Locator) =>
    (await l.evaluate((el) => { const b = el.getBoundingClientRect(); return { top: Math.round(b.top), width: Math.round(b.width), height: Math.round(b.height) }; })) as Box;
  // The three sizes are picked out by hand because the recorded picture also holds tag, alt and
  // src, which a strict deep comparison would reject.
  assert.deepEqual(await box(slides.first()), { top: first.picture!.top, width: first.picture!.width, height: first.picture!.height });
  assert.deepEqual(await box(lot.locator('[data-part="price"]')), first.price);
  assert.deepEqual(await box(lot.getByRole('heading', { level: 1 })), first.title);

  // And the sections under them, with their controls.
  await lot.getByText('温馨提示：').waitFor();
  assert.equal(await lot.getByRole('button', { name: /^查看更多/ }).count(), 2);
  // The decimals are cut before grouping: '150000.00' is passed on as '150000'.
  assert.match((await lot.locator('.info').textContent()) ?? '', new RegExp(`起拍价: ${groupedAmount(subject.start_price.split('.')[0])}元`));
  await lot.getByRole('heading', { name: '竞价规则' }).waitFor();
  const tabs = lot.getByRole('tablist', { name: '标的详情' }).getByRole('tab');
  assert.deepEqual(await tabs.allTextContents().then((t) => t.map((x) => x.trim())), ['标的介绍', '拍卖公告', '竞拍须知', '竞价记录']);
  const panel = lot.getByRole('tabpanel');
  assert.equal(await panel.locator('img.full-pic').count(), images.length);
  await lot.getByRole('button', { name: '报名' }).waitFor();
});

suite.test('switching tabs and back keeps the home list as it was', async (e) => {
  const home = await openHome(e);
  // Waits for the list's load-more line first, so the scroll position is set on a finished list.
  await home.getByRole('status').and(home.locator('[data-status="loadmore"]')).waitFor();
  const root = home.locator('[data-scroll-root]');
  await root.evaluate((el) => { el.scrollTop = 420; });
  // A list too short to scroll 420 px would be clamped to a smaller value and time out here,
  // rather than weaken the check after the return.
  await e.page.waitForFunction(() => document.querySelector('section[data-route="pages/index/index"] [data-scroll-root]')!.scrollTop === 420);
  const before = await cardNumbers(home);
  // A card element that survives the round trip proves the list was neither redrawn nor reloaded.
  await cards(home).first().evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));

  await tabButton(e.page, '标的').click();
  await waitForRoute(e.page, 'pages/biaodi/biaodi');
  await waitForTopScreen(e.page, 'pages/biaodi/biaodi');
  // The home stays in the document and is merely hidden, which is what lets its cards and scroll
  // position survive.
  assert.ok(await home.evaluate((s) => s.classList.contains('screen-hidden')));

  await tabButton(e.page, '首页').click();
  await waitForRoute(e.page, HOME);
  await waitForTopScreen(e.page, HOME);
  assert.deepEqual(await cardNumbers(home), before);
  assert.equal(await root.evaluate((el) => el.scrollTop), 420);
  assert.equal(await home.locator('[data-lot-no][data-e2e-mark="kept"]').count(), 1);
});

suite.test('code after the first screen whose stylesheets fail leaves no stray failure; the banner, toast and alerts come once back online', async (e) => {
  // What the page itself links is the first load; every other stylesheet fails until the connection returns.
  const html = await (await fetch(new URL('/', e.svc.base))).text();
  // Keeps only the file names: an href ending in /assets/index-ab12.css yields index-ab12.css, the
  // form the route handler compares.
  const firstLoad = new Set([...html.matchAll(/href="[^"]*\/([^"/]+\.css)"/g)].map((m) => m[1]!));
  assert.ok(firstLoad.size > 0);
  const failed: string[] = [];
  const later = /\/assets\/[^/]+\.css$/;
  await e.context.route(later, (r) => {
    const name = new URL(r.request().url()).pathname.split('/').pop()!;
    // First-load stylesheets pass untouched; the others are noted and then cut off as if the
    // network were down.
    if (firstLoad.has(name)) return r.continue();
    failed.push(name);
    return r.abort('internetdisconnected');
  });
  const alertPolls: string[] = [];
  e.page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/alerts')) alertPolls.push(r.url());
  });

  const home = await openHome(e);
  // Matches by the start of the name, because the rest of a built file's name varies.
  const failedOnce = (prefix: string) => failed.some((n) => n.startsWith(prefix));
  await until('the banner, toast and alerts stylesheets to fail', async () => ['BannerSwiper-', 'vant-layers-', 'alerts-'].every(failedOnce), 10_000);
  // Absence cannot be waited for, so a short pause gives a wrongly shown banner or an early alerts
  // poll time to turn up before both are checked to be missing.
  await e.page.waitForTimeout(300);
  assert.equal(await home.locator('[data-part="banner-item"]').count(), 0);
  assert.equal(alertPolls.length, 0);

  // The block is lifted before the connection changes, so what is fetched on return can succeed.
  // Going offline and straight back makes the browser announce that it is online again.
  await e.context.unroute(later);
  await e.context.setOffline(true);
  await e.context.setOffline(false);
  await home.locator('[data-part="banner"] [data-part="banner-item"]').first().waitFor();
  await until('an alerts poll', async () => alertPolls.length > 0, 10_000);
  // The toast's code was asked for while its stylesheet failed: the next toast fetches it again.
  await refresherIdle(e.page);
  const box = (await home.locator('[data-scroll-root]').boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(e.page, { x, y: box.y + 20 }, { x, y: box.y + 20 + 600 }, 20);
  await waitForToast(e.page, '刷新完毕');
});

suite.test('a page that failed offline, and its pictures, come by themselves when the connection returns; an offline pull says so', async (e) => {
  const home = await openHome(e);
  await refresherIdle(e.page);
  await e.context.setOffline(true);
  const retry = home.getByRole('button', { name: '加载失败，点击重试' });
  // Keeps scrolling to the end until its goal is met. With 0 the goal is the retry button, the
  // sign of a failed load; with a number it is at least that many cards.
  const scrolledToEnd = (enough: number) =>
    e.page.waitForFunction((n) => {
      const root = document.querySelector<HTMLElement>('section[data-route="pages/index/index"] [data-scroll-root]');
      if (!root) return false;
      root.scrollTop = root.scrollHeight;
      return n ? root.querySelectorAll('[data-lot-no]').length >= n : [...root.querySelectorAll('button')].some((b) => b.textContent === '加载失败，点击重试');
    }, enough, { polling: 200, timeout: 15_000 });
  await scrolledToEnd(0);
  const broken = () => home.locator('[data-lot-no] img[data-broken]').count();
  // The pictures that came into reach offline failed, and show the grey box.
  assert.ok((await broken()) > 0);

  await e.context.setOffline(false);
  // Untouched and where they are, the failed pictures are asked again and the second page comes.
  await until('the failed pictures to be asked again', async () => (await broken()) === 0, 10_000);
  // Guards the zero above: no broken pictures would also be true if there were no pictures at all.
  assert.ok((await home.locator('[data-lot-no] img[src]').count()) > 0);
  await retry.waitFor({ state: 'detached' });
  // Forty cards mean the second page has joined the first, without the retry button having been
  // pressed.
  await scrolledToEnd(40);

  await e.context.setOffline(true);
  // The pull-down control only takes a drag when its list is at the top, and the previous step
  // left it at the end.
  await e.page.evaluate(() => {
    document.querySelector<HTMLElement>('section[data-route="pages/index/index"] [data-scroll-root]')!.scrollTop = 0;
  });
  await refresherIdle(e.page);
  const box = (await home.locator('[data-scroll-root]').boundingBox())!;
  const x = box.x + box.width / 2;
  await touchDrag(e.page, { x, y: box.y + 20 }, { x, y: box.y + 20 + 600 }, 20);
  await waitForToast(e.page, '网络连接失败，请稍后重试');
});
