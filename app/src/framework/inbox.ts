import { shallowReactive } from 'vue';

/**
 * What the app knows of the account's inbox, shared by the shell (the tab's badge, from the alert
 * feed it polls), the personal centre (its "消息" entry) and the inbox (which reads alerts).
 */
export interface InboxState {
  /** the service keeps an inbox: null until asked, false when it has no such routes */
  available: boolean | null;
  /** unread alerts as the service last said; null when it did not say */
  unread: number | null;
}

export const newInboxState = (): InboxState => shallowReactive({ available: null, unread: null });

/** The badge's text: none at 0 or unknown, "99+" past 99. */
export const badgeText = (unread: number | null): string => (!unread || unread < 0 ? '' : unread > 99 ? '99+' : String(unread));
