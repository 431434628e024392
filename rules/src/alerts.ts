// The account's alerts: a watched lot's start ("开拍提醒"), an overtaken bid or proxy, a deposit
// taken and a lot's result for those who took part. The service words them into its pushes, the
// client words the ones it polls for and lists in its inbox; both must say the same.

export const ALERT_KINDS = ['soon', 'start', 'outbid', 'proxy_beaten', 'deposit', 'won', 'lost'] as const;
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
 * What the notice says; `price` is an amount as it is shown, in yuan: the lot's current price
 * (outbid, proxy_beaten), the deposit taken (deposit), the final price (won);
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
    case 'deposit': return `您报名的「${title}」已收到保证金 ${price} 元，可以出价`;
    case 'won': return `恭喜，您以 ${price} 元竞得「${title}」`;
    case 'lost': return `「${title}」已结束，您未竞得，保证金将原路退还`;
  }
}

const HEADINGS: Record<AlertKind, string> = {
  soon: '开拍提醒', start: '开拍提醒', outbid: '出价被超越', proxy_beaten: '代理出价被超越',
  deposit: '保证金已到账', won: '竞价成功', lost: '竞价结束',
};

/** The title of the system's notice, and of the alert in the inbox. */
export const alertHeading = (kind: AlertKind): string => HEADINGS[kind];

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
