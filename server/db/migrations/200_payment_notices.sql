-- Provider orders become paid only through a verified payment notice. A pending sign-up order holds a
-- place until hold_until; money that arrived for an order that can no longer become a sign-up is a
-- refund owed (state 'refund_owed', the reason in note) instead of vanishing. The rebuild widens the
-- state check; applications keep pointing at the same order ids.
PRAGMA defer_foreign_keys = ON;

CREATE TEMP TABLE orders_copy AS SELECT * FROM orders;
DROP TABLE orders;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'join' CHECK (kind IN ('join', 'recharge')),
  user_id INTEGER NOT NULL REFERENCES users(id),
  activity_id INTEGER REFERENCES activities(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  -- 0 balance (settled at once), 1 Alipay, 2 WeChat Pay.
  channel INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled', 'refunded', 'refund_owed')),
  answers_json TEXT NOT NULL DEFAULT '[]',
  prepay_id TEXT NOT NULL DEFAULT '',
  -- Why an order was closed, or why its money is owed back.
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT,
  -- A pending sign-up order counts against the head count until this moment (seconds, UTC+8).
  hold_until TEXT,
  CHECK ((kind = 'join') = (activity_id IS NOT NULL))
);
INSERT INTO orders (id, kind, user_id, activity_id, amount_cents, channel, state, answers_json, prepay_id, note, created_at, settled_at)
  SELECT id, kind, user_id, activity_id, amount_cents, channel, state, answers_json, prepay_id, note, created_at, settled_at FROM orders_copy;
DROP TABLE orders_copy;

CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX orders_activity ON orders(activity_id, state, hold_until);

-- Every verified notice that was acted on, once per provider transaction: replays find their row here.
-- outcome 'refund_owed' rows are the money the operators must send back, with the reason.
CREATE TABLE pay_notices (
  id INTEGER PRIMARY KEY,
  channel INTEGER NOT NULL,
  trade_no TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  amount_cents INTEGER NOT NULL,
  paid_at TEXT NOT NULL,
  received_at TEXT NOT NULL,
  outcome TEXT NOT NULL CHECK (outcome IN ('paid', 'refund_owed')),
  reason TEXT NOT NULL DEFAULT '',
  UNIQUE (channel, trade_no)
);
CREATE INDEX pay_notices_order ON pay_notices(order_id);
CREATE INDEX pay_notices_owed ON pay_notices(outcome, id);
