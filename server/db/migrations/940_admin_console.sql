-- The operators' console: its own accounts (not app users), their sessions, and the audit log of every
-- operator action, which nothing may change or remove.
CREATE TABLE operators (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('财务', '运营')),
  password_hash TEXT NOT NULL,
  -- 1 until the one-time password of admin:create is replaced at the first sign-in.
  must_change INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

-- Tokens only as hashes; csrf is the token every state-changing request of the session carries.
CREATE TABLE operator_sessions (
  token_hash TEXT PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
  csrf TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  seen_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  operator_id INTEGER NOT NULL REFERENCES operators(id),
  operator_name TEXT NOT NULL,
  -- The part of the console the action belongs to: 财务 or 运营.
  area TEXT NOT NULL,
  action TEXT NOT NULL,
  target_kind TEXT NOT NULL DEFAULT '',
  target_id INTEGER,
  before_json TEXT NOT NULL DEFAULT '{}',
  after_json TEXT NOT NULL DEFAULT '{}',
  reason TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_area ON audit_log(area, id);
CREATE INDEX audit_log_action ON audit_log(area, action, id);
CREATE INDEX audit_log_operator ON audit_log(operator_id, id);
CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;
CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

-- The provider refund of money owed back, by the operators: its reference and when.
ALTER TABLE pay_notices ADD COLUMN refund_ref TEXT NOT NULL DEFAULT '';
ALTER TABLE pay_notices ADD COLUMN refunded_at TEXT;

-- Reports are closed by an operator's decision: hidden, dismissed or warned.
ALTER TABLE reports ADD COLUMN outcome TEXT NOT NULL DEFAULT '';
ALTER TABLE reports ADD COLUMN handled_at TEXT;
CREATE INDEX reports_open ON reports(outcome, kind, target_id);
