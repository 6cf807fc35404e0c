-- Uploads per user over the last hour, for the upload quota: each admitted upload with the bytes it
-- brought (its declared length until it is read). Kept in the database so the quota holds across processes.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  at_ms INTEGER NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id, at_ms);
CREATE INDEX uploads_at ON uploads (at_ms);
