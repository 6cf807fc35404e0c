-- Runs of the host self-check page sent by native teams' phones: the report as sent (JSON text), with
-- the moment it arrived, the signed-in user if any, and the counts the development list shows.
CREATE TABLE host_check_reports (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  received_at TEXT NOT NULL,
  version_name TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  passed INTEGER NOT NULL DEFAULT 0,
  failed INTEGER NOT NULL DEFAULT 0,
  skipped INTEGER NOT NULL DEFAULT 0,
  report TEXT NOT NULL
);
CREATE INDEX host_check_reports_received ON host_check_reports (received_at, id);
