// Follows, the alerts told to each account, push subscriptions and the pushes still to send.
// An alert is unique per account and event, so however often (and by however many processes)
// the scheduler looks, each event is stored, and pushed, once.
export const ALERTS_SCHEMA = `
CREATE TABLE follows (
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  subject_id  INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (customer_id, subject_id)
);
CREATE INDEX follows_subject ON follows(subject_id);
-- The scheduler finds the watchers of a lot by the lot.
CREATE INDEX favorites_subject ON favorites(subject_id);

-- event_key: the start time for soon/start (a moved start is a new event), the overtaking bid for outbid.
CREATE TABLE alerts (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  subject_id  INTEGER NOT NULL REFERENCES subjects(id) ON DELETE CASCADE,
  kind        TEXT NOT NULL CHECK (kind IN ('soon', 'start', 'outbid')),
  event_key   INTEGER NOT NULL,
  title       TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  UNIQUE (customer_id, subject_id, kind, event_key)
);
CREATE INDEX alerts_customer ON alerts(customer_id, id);
CREATE INDEX alerts_created ON alerts(created_at);

-- endpoint, p256dh and auth are the subscription's secrets: never logged.
CREATE TABLE push_subscriptions (
  id          INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  endpoint    TEXT NOT NULL UNIQUE,
  p256dh      TEXT NOT NULL,
  auth        TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_customer ON push_subscriptions(customer_id, created_at);

-- One row per alert and subscription until it is delivered or given up; next_at is also the lease
-- of a send in flight, so a crash mid-send retries it instead of losing it.
CREATE TABLE push_outbox (
  id              INTEGER PRIMARY KEY,
  alert_id        INTEGER NOT NULL REFERENCES alerts(id) ON DELETE CASCADE,
  subscription_id INTEGER NOT NULL REFERENCES push_subscriptions(id) ON DELETE CASCADE,
  tries           INTEGER NOT NULL DEFAULT 0,
  next_at         INTEGER NOT NULL,
  UNIQUE (alert_id, subscription_id)
);
CREATE INDEX push_outbox_due ON push_outbox(next_at);

-- Bids before this migration are history: outbid alerts start with the next bid. So are the bids of
-- a demo catalogue seeded later (the scheduler compares the seeding time it last saw).
INSERT INTO meta (key, value) SELECT 'alerts.bid_cursor', COALESCE(MAX(id), 0) FROM bids;
INSERT INTO meta (key, value) SELECT 'alerts.seeded_at', COALESCE((SELECT value FROM meta WHERE key = 'seeded_at'), '');
`;
