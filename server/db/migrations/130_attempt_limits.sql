-- Failed logins and sent codes per phone and per client address, counted over a sliding window.
-- Kept in the database so that the limits hold across several server processes.
CREATE TABLE attempts (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  subject TEXT NOT NULL,
  at_ms INTEGER NOT NULL
);
CREATE INDEX attempts_subject ON attempts (kind, subject, at_ms);
CREATE INDEX attempts_at ON attempts (at_ms);
