// Start, outbid and proxy alerts ("开拍提醒"): the service words them into its pushes, the
// client words the ones it polls for; both must say the same.

export const ALERT_KINDS = ['soon', 'start', 'outbid', 'proxy_beaten'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** The kinds about a lot's start (they name it); the others are about its price. */
export const aboutStart = (kind: AlertKind): kind is 'soon' | 'start' => kind === 'soon' || kind === 'start';

/** How long before its start the lot's watchers hear of it (the "soon" alert). */
export const SOON_MINUTES = 5;

/**
 * "hh:mm" of a wall time "YYYY-MM-DD hh:mm:ss" (its seconds too when it is not on the minute);
 * null when the text is not one.
 */
function clockOf(wallTime: string | undefined): string | null {
  const m = /^\d{4}-\d{2}-\d{2} (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(wallTime?.trim() ?? '');
  if (!m) return null;
  return m[3] && m[3] !== '00' ? `${m[1]}:${m[2]}:${m[3]}` : `${m[1]}:${m[2]}`;
}

/**
 * What the notice says; `price` is the lot's current price as it is shown, in yuan (outbid and proxy_beaten);
 * `startsAt` the start the soon alert is about, a wall time of the service's zone. Without it the
 * soon alert names no time: it goes out at any moment of the last minutes.
 */
export function alertMessage(kind: AlertKind, title: string, price: string, startsAt?: string): string {
  switch (kind) {
    case 'soon': {
      const at = clockOf(startsAt);
      return at ? `您关注的标的「${title}」将于 ${at} 开拍` : `您关注的标的「${title}」即将开拍`;
    }
    case 'start': return `您关注的标的「${title}」已开拍`;
    case 'outbid': return `您在「${title}」的出价已被超越，当前价 ${price} 元`;
    case 'proxy_beaten': return `您的代理出价已被超越，当前价 ${price} 元`;
  }
}

/** The title of the system's notice. */
export function alertHeading(kind: AlertKind): string {
  switch (kind) {
    case 'outbid': return '出价被超越';
    case 'proxy_beaten': return '代理出价被超越';
    default: return '开拍提醒';
  }
}

/** What a push carries: the service worker shows `body` and opens `url` (relative to the app). */
export interface PushPayload {
  id: number;
  kind: AlertKind;
  subject_id: number;
  title: string;
  body: string;
  url: string;
  /** the start a soon or start alert is about, "YYYY-MM-DD hh:mm:ss" in the service's zone */
  start_at?: string;
}
