-- Withdrawals to Alipay: the amount leaves the balance when applied for (ledger kind 'withdrawal') and
-- comes back with a second ledger line when the payout is refused. One application per user and day
-- (UTC+8); the unique index holds that even for racing requests.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account TEXT NOT NULL,
  payee TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'refused')),
  day TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE UNIQUE INDEX withdrawals_user_day ON withdrawals(user_id, day);
CREATE INDEX withdrawals_state ON withdrawals(state, id);

-- The withdrawal password, only as a hash.
CREATE TABLE withdraw_passwords (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  password_hash TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
