import type { Platform, TimerHandle } from '@/platform/types';
import type { NavStack } from '@/platform/navigation';
import type { SessionStore } from '@/store/session';
import { STORAGE_KEYS } from '@/store/keys';
import type { Core } from '../framework/core';
import { links } from '../routes';
import { LOT_ROUTE } from '@chuiheng/rules/lot';
import { timeStrToTimeCuo } from '../protocol/time';
import { isRecord, tokenOf } from '../protocol/wire';
import {
  accountKey,
  alertApis,
  alertText,
  featureCall,
  outdated,
  pushedAlert,
  readAlerts,
  signInNeeded,
  subscribeDevice,
  unsubscribeDevice,
  type Alert,
  type AlertApis,
  type FeatureReply,
} from '../protocol/alerts';

/** How long a notice stays at the top while the app is in view, unless closed, ms. */
export const NOTICE_MS = 10_000;
/** Without a stored cursor (a first start, a new device) only this recent past is told, seconds. */
export const FIRST_WINDOW_S = 600;
/** The most alerts one reply lists: a full one is followed by the next at once. */
export const ALERTS_PAGE = 50;
/** Pushed alerts remembered ahead of the cursor, per account. */
const TOLD_KEEP = 100;

/** A notice at the top of the app. */
export interface Notice {
  id: number;
  text: string;
  subjectId: string;
  title: string;
}

/** Per account: the newest alert id taken in (null before the first poll) and the pushed ids ahead of it. */
interface Cursor {
  last: number | null;
  told: number[];
}

export interface AlertServiceContext {
  platform: Platform;
  core: Core;
  store: SessionStore;
  pollSeconds: number;
  /** The screens: an alert about the lot of the one in front is that screen's to tell. */
  nav: Pick<NavStack<unknown>, 'top' | 'onChange'>;
}

/**
 * The app shell's alert service: while an account is signed in and the app is in view it asks for
 * the account's alerts every `pollSeconds` (at once when the app comes back into view or the
 * connection returns, never while hidden) and shows each once, one at a time, at the top of
 * whatever screen is in front. Its timers stop on sign-out. A service without the alert routes
 * ends it quietly: no polling, no push.
 */
export class AlertService {
  /** The notice shown, null when none. */
  current: Notice | null = null;
  /** Notices waiting for the one shown to leave. */
  queue: Notice[] = [];

  private readonly apis: AlertApis;
  private token = '';
  private account = '';
  /** The service has no alert routes. */
  private absent = false;
  /** The service refused the token: nothing is asked until another sign-in. */
  private refusedToken = false;
  private polling = false;
  /** Bumped by every change of session: a reply to the one before is dropped. */
  private epoch = 0;
  private pollTimer: TimerHandle | null = null;
  private dismissTimer: TimerHandle | null = null;
  private offs: (() => void)[] = [];

  constructor(private readonly ctx: AlertServiceContext) {
    this.apis = alertApis(ctx.core.apis);
  }

  start(): void {
    const { visibility, network } = this.ctx.platform;
    this.offs.push(
      visibility.onChange((visible) => (visible ? this.cameIntoView() : this.wentAway())),
      network.onOnline(() => this.poll()),
      this.ctx.nav.onChange(() => this.frontChanged()),
    );
    this.sessionChanged();
  }

  dispose(): void {
    for (const off of this.offs) off();
    this.offs = [];
    this.stop();
  }

  /** The session's token changed: a sign-in starts the polling, a sign-out ends it and the push subscription. */
  sessionChanged(): void {
    const { store, platform, core } = this.ctx;
    const token = tokenOf(store.userInfo) ?? '';
    if (token === this.token) return;
    const before = this.token;
    this.stop();
    this.token = token;
    // Another account's count is not this one's.
    this.ctx.core.inbox.unread = null;
    this.ctx.core.inbox.available = null;
    // Another account's sign-in moves the device's push address to it; only a sign-out ends it.
    if (before && !token && !this.absent) unsubscribeDevice(platform, core.client, this.apis, before);
    if (!token) return;
    this.account = accountKey(store.userInfo);
    this.refusedToken = false;
    this.poll();
    if (!this.absent) void subscribeDevice(platform, core.client, this.apis, token, this.account);
  }

  /** An alert the worker handed the open app instead of the system's notice. */
  receive(raw: unknown): void {
    const pushed = pushedAlert(raw);
    if (!pushed || !this.token || this.absent) return;
    const cursor = this.readCursor();
    const id = pushed.alert.id;
    if ((cursor.last !== null && id <= cursor.last) || cursor.told.includes(id)) return;
    cursor.told.push(id);
    this.writeCursor(cursor);
    this.tell(pushed.alert, pushed.text);
  }

  /** Another screen came to the front: a notice about the lot it shows is that screen's now. */
  frontChanged(): void {
    this.queue = this.queue.filter((n) => !this.aboutFront(n.subjectId));
    if (this.current && this.aboutFront(this.current.subjectId)) this.close();
  }

  /** "查看": the notice's lot opens, and the notice leaves. */
  view(): void {
    const n = this.current;
    if (!n) return;
    this.clearDismiss();
    this.current = null;
    this.ctx.core.navigateTo(links.lotDetail(n.subjectId, n.title));
    this.showNext();
  }

  /** The close control, or the notice's time is up: the next one shows. */
  close(): void {
    this.clearDismiss();
    this.current = null;
    this.showNext();
  }

  // ---- polling ----

  private poll(): void {
    this.clearPoll();
    const { platform } = this.ctx;
    if (!this.token || this.absent || this.refusedToken || this.polling || !platform.visibility.visible) return;
    this.polling = true;
    const epoch = this.epoch;
    const after = this.readCursor().last ?? 0;
    const asked = featureCall(this.ctx.core.client, { via: 'get', url: this.apis.alerts, params: { apiToken: this.token, after } });
    // The notices the device already shows matter only to alerts past the cursor; most polls bring none.
    const shown = (r: FeatureReply): Promise<string[]> => {
      const read = r.kind === 'ok' ? readAlerts(r.body.out) : null;
      if (!read?.alerts.some((a) => a.id > after)) return Promise.resolve([]);
      return platform.push
        .device()
        .then((d) => d.shownAlerts())
        .catch((): string[] => []);
    };
    void asked.then((r) => Promise.all([r, shown(r)])).then(([r, shownIds]) => {
      if (epoch !== this.epoch) return;
      this.polling = false;
      const more = this.takeIn(r, shownIds);
      if (more) this.poll();
      else this.schedule();
    });
  }

  private schedule(): void {
    this.clearPoll();
    if (!this.token || this.absent || this.refusedToken || !this.ctx.platform.visibility.visible) return;
    this.pollTimer = this.ctx.platform.timers.setTimeout(() => {
      this.pollTimer = null;
      this.poll();
    }, this.ctx.pollSeconds * 1000);
  }

  /** A poll's outcome; true when the reply was a full page and the next follows at once. */
  private takeIn(r: FeatureReply, shownIds: string[]): boolean {
    if (r.kind === 'absent') {
      this.absent = true;
      this.ctx.core.inbox.unread = null;
      return false;
    }
    if (r.kind === 'refused') {
      if (signInNeeded(r)) {
        this.refusedToken = true;
        this.ctx.store.tokenRefused(this.token, r.message);
      }
      return false;
    }
    // No reply, or a reply that is not the list: the next poll asks from the same cursor.
    const read = r.kind === 'ok' ? readAlerts(r.body.out) : null;
    if (!read) return false;
    // The tab's badge: a service without an inbox sends no count, and there is none.
    this.ctx.core.inbox.unread = read.unread;
    const cursor = this.readCursor();
    // The service's newest id below ours: its alerts were numbered anew, and are told as on a first start.
    if (cursor.last !== null && read.lastId < cursor.last) {
      this.writeCursor({ last: null, told: [] });
      return true;
    }
    const first = cursor.last === null;
    const floor = cursor.last ?? 0;
    const since = Math.floor(this.ctx.platform.timers.now() / 1000) - FIRST_WINDOW_S;
    let last = floor;
    for (const a of read.alerts) {
      if (a.id <= floor) continue;
      last = Math.max(last, a.id);
      if (cursor.told.includes(a.id) || shownIds.includes(String(a.id))) continue;
      if (first && !((timeStrToTimeCuo(a.created_at) ?? 0) >= since)) continue;
      this.tell(a, alertText(a));
    }
    const more = read.alerts.length >= ALERTS_PAGE;
    if (!more) last = Math.max(last, read.lastId);
    this.writeCursor({ last, told: cursor.told.filter((id) => id > last) });
    return more;
  }

  // ---- notices ----

  private aboutFront(subjectId: string): boolean {
    const front = this.ctx.nav.top;
    return front?.route === LOT_ROUTE && front.query.bdid === subjectId;
  }

  private tell(a: Alert, text: string): void {
    // The lot's own page tells its outbid itself, and shows its start.
    if (this.aboutFront(a.subject_id)) return;
    if (outdated(a, Math.floor(this.ctx.platform.timers.now() / 1000))) return;
    if (this.current?.id === a.id || this.queue.some((n) => n.id === a.id)) return;
    this.queue.push({ id: a.id, text, subjectId: a.subject_id, title: a.title });
    this.showNext();
  }

  private showNext(): void {
    while (!this.current && this.queue.length) {
      const next = this.queue.shift()!;
      if (!this.aboutFront(next.subjectId)) this.current = next;
    }
    if (this.current) this.armDismiss();
  }

  /** A notice counts its seconds only while it can be seen. */
  private armDismiss(): void {
    this.clearDismiss();
    if (!this.ctx.platform.visibility.visible) return;
    this.dismissTimer = this.ctx.platform.timers.setTimeout(() => {
      this.dismissTimer = null;
      this.close();
    }, NOTICE_MS);
  }

  private cameIntoView(): void {
    if (this.current) this.armDismiss();
    this.poll();
  }

  private wentAway(): void {
    this.clearPoll();
    this.clearDismiss();
  }

  private stop(): void {
    this.epoch += 1;
    this.polling = false;
    this.clearPoll();
    this.clearDismiss();
    this.current = null;
    this.queue = [];
  }

  private clearPoll(): void {
    if (this.pollTimer !== null) this.ctx.platform.timers.clearTimeout(this.pollTimer);
    this.pollTimer = null;
  }

  private clearDismiss(): void {
    if (this.dismissTimer !== null) this.ctx.platform.timers.clearTimeout(this.dismissTimer);
    this.dismissTimer = null;
  }

  // ---- the cursor in device storage (read each time: another tab of the app may have moved it) ----

  private readCursor(): Cursor {
    const all = this.ctx.platform.storage.get(STORAGE_KEYS.alertCursor);
    const mine = isRecord(all) ? all[this.account] : undefined;
    if (!isRecord(mine)) return { last: null, told: [] };
    const last = typeof mine.last === 'number' && Number.isSafeInteger(mine.last) && mine.last >= 0 ? mine.last : null;
    const told = Array.isArray(mine.told) ? mine.told.filter((v): v is number => typeof v === 'number') : [];
    return { last, told };
  }

  private writeCursor(c: Cursor): void {
    const all = this.ctx.platform.storage.get(STORAGE_KEYS.alertCursor);
    const mine = { last: c.last, told: c.told.slice(-TOLD_KEEP) };
    // A poll that moved nothing writes nothing.
    if (isRecord(all) && JSON.stringify(all[this.account]) === JSON.stringify(mine)) return;
    const next = isRecord(all) ? { ...all } : {};
    next[this.account] = mine;
    this.ctx.platform.storage.set(STORAGE_KEYS.alertCursor, next);
  }
}
