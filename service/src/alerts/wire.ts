import { z } from 'zod';
import { ALERT_KINDS } from '@chuiheng/rules/alerts';
import type * as Read from '@chuiheng/rules/wire';
import { Paginator } from '../common/wire.ts';

// The alert routes' records and replies (see ../common/wire.ts for the rest of the protocol).

export const AlertWire = z.object({
  id: z.number().int().positive(),
  kind: z.enum(ALERT_KINDS),
  subject_id: z.number().int().positive(),
  title: z.string(),
  /** the start price for soon/start, the overtaking price for outbid, the price after the beating for proxy_beaten, the deposit, the final price for won/lost */
  price: z.string().regex(/^\d+\.\d{2}$/),
  created_at: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
  /** soon/start: the start the alert is about (a moved start is another alert) */
  start_at: z.string().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/).optional(),
});
export type AlertWire = z.infer<typeof AlertWire>;

export const FollowReply = z.object({ out: z.object({ is_follow: z.enum(['0', '1']) }) });
const count = z.number().int().nonnegative();
export const AlertsReply = z.object({ out: z.object({ alerts: z.array(AlertWire), last_id: count, unread: count }) });

/** An alert as the inbox lists it: with whether the account has read it (on any device). */
export const InboxWire = AlertWire.extend({ is_read: z.union([z.literal(0), z.literal(1)]) });
export type InboxWire = z.infer<typeof InboxWire>;
export const InboxReply = z.object({ paginator: Paginator, alerts: z.array(InboxWire), unread: count });
export const UnreadReply = z.object({ unread: count });
export const PushKeyReply = z.object({ out: z.object({ public_key: z.string() }) });

/** What a push carries, as the client's service worker reads it. */
export type { PushPayload } from '@chuiheng/rules/alerts';

/** `S` is something the client's record type `R` accepts: a schema that drifts from it fails the typecheck. */
type Readable<S extends R, R> = S;
export type ClientReadableAlerts = [Readable<AlertWire, Read.InboxAlert>, Readable<InboxWire, Read.InboxAlert>];
