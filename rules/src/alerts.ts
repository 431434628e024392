// Start and outbid alerts ("开拍提醒"): the service words them into its pushes, the
// client words the ones it polls for; both must say the same.

export const ALERT_KINDS = ['soon', 'start', 'outbid'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** How long before its start the lot's watchers hear of it (the "soon" alert). */
export const SOON_MINUTES = 5;

/** What the notice says; `price` is the lot's current price as it is shown, in yuan (outbid only). */
export function alertMessage(kind: AlertKind, title: string, price: string): string {
  switch (kind) {
    case 'soon': return `您关注的标的「${title}」${SOON_MINUTES}分钟后开拍`;
    case 'start': return `您关注的标的「${title}」已开拍`;
    case 'outbid': return `您在「${title}」的出价已被超越，当前价 ${price} 元`;
  }
}

/** The title of the system's notice. */
export const alertHeading = (kind: AlertKind): string => (kind === 'outbid' ? '出价被超越' : '开拍提醒');

/** What a push carries: the service worker shows `body` and opens `url` (relative to the app). */
export interface PushPayload {
  id: number;
  kind: AlertKind;
  subject_id: number;
  title: string;
  body: string;
  url: string;
}
