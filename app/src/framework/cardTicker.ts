import type { Platform, TimerHandle } from '@/platform/types';

/** What a card hands the ticker: called with the service's whole seconds on every second while it can be seen. */
export type CardTick = (nowS: number) => void;

interface Card {
  tick: CardTick;
  inView: boolean;
  /** its screen is the one in front */
  front: () => boolean;
  unwatch: () => void;
}

/**
 * One timer for every running lot card of the app: each second it tells the cards in view on the
 * screen in front, and none other; with none of them, or the app out of view, it stops. The cards
 * are told at the turn of the service's second, so they agree with the lot page's clock.
 */
export class CardTicker {
  private readonly cards = new Set<Card>();
  private timer: TimerHandle | null = null;

  constructor(private readonly platform: Pick<Platform, 'timers' | 'sight' | 'visibility'>) {
    platform.visibility.onChange(() => this.arm());
  }

  /** The card `el` ticks while in view and `front()` holds; returns its removal. */
  add(el: object, tick: CardTick, front: () => boolean = () => true): () => void {
    const card: Card = { tick, inView: false, front, unwatch: () => undefined };
    this.cards.add(card);
    card.unwatch = this.platform.sight.watch(el, (inView) => {
      card.inView = inView;
      if (inView && this.shown(card)) tick(this.nowS());
      this.arm();
    });
    return () => {
      card.unwatch();
      this.cards.delete(card);
      this.arm();
    };
  }

  /** A screen came to the front or left it: its cards start or stop. */
  frontChanged(): void {
    for (const c of this.cards) if (this.shown(c)) c.tick(this.nowS());
    this.arm();
  }

  /** Cards being told each second now. */
  get ticking(): number {
    let n = 0;
    for (const c of this.cards) if (this.shown(c)) n++;
    return this.timer === null ? 0 : n;
  }

  private shown(c: Card): boolean {
    return c.inView && c.front();
  }

  /** The service's whole seconds. */
  nowS(): number {
    return Math.floor(this.platform.timers.now() / 1000);
  }

  private arm(): void {
    const wanted = this.platform.visibility.visible && [...this.cards].some((c) => this.shown(c));
    if (!wanted) {
      if (this.timer !== null) this.platform.timers.clearTimeout(this.timer);
      this.timer = null;
      return;
    }
    if (this.timer !== null) return;
    this.schedule();
  }

  private schedule(): void {
    const { timers } = this.platform;
    const ms = 1000 - (timers.now() % 1000);
    this.timer = timers.setTimeout(() => {
      this.timer = null;
      const now = this.nowS();
      for (const c of this.cards) if (this.shown(c)) c.tick(now);
      this.arm();
    }, ms);
  }
}

const tickers = new WeakMap<object, CardTicker>();

/** The one ticker of the app's platform, made at the first list that draws live cards. */
export function sharedTicker(platform: Pick<Platform, 'timers' | 'sight' | 'visibility'>): CardTicker {
  let t = tickers.get(platform);
  if (!t) {
    t = new CardTicker(platform);
    tickers.set(platform, t);
  }
  return t;
}
