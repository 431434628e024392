// What the bell ("开拍提醒") needs of its page. The page implements it; the desk imports this,
// never the page.
import type { PageModel } from '@/framework/page';

/** The page fields the bell keeps, what it reads, and the calls it needs of the page. */
export interface FollowOwner extends Pick<PageModel, 'ctx' | '$service' | '$navigateTo' | '$noReply' | '$refused' | '$dialog' | '$wtToast'> {
  // ---- read ----
  /** The lot's id from the route; not a positive number: nothing is asked. */
  readonly bdid: string;
  /** The session's token ('' signed out), read at each request: a sign-in since the last ask asks again. */
  readonly token: string;

  // ---- written by the desk ----
  /** The lot is followed. */
  follow: boolean;
  /** The bell is drawn: the service has the follow routes and told the state. */
  followShown: boolean;
}
