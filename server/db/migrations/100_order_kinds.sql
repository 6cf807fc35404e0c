-- An order pays either for a sign-up (kind 'join', with its activity) or for a wallet recharge (kind
-- 'recharge', no activity), so one settlement path serves every provider payment. SQLite cannot relax a
-- NOT NULL in place, hence the rebuild; applications keep pointing at the same order ids.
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
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled', 'refunded')),
  answers_json TEXT NOT NULL DEFAULT '[]',
  prepay_id TEXT NOT NULL DEFAULT '',
  -- Why an order was closed without payment.
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT,
  CHECK ((kind = 'join') = (activity_id IS NOT NULL))
);
INSERT INTO orders (id, user_id, activity_id, amount_cents, channel, state, answers_json, created_at, settled_at)
  SELECT id, user_id, activity_id, amount_cents, channel, state, answers_json, created_at, settled_at FROM orders_copy;
DROP TABLE orders_copy;

CREATE INDEX orders_user ON orders(user_id, id);
CREATE INDEX applications_order ON applications(order_id);
CREATE INDEX activity_reads_activity ON activity_reads(activity_id);
