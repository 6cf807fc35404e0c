-- A signed-in reader counts once per post; a reporter reports the same thing once.
CREATE UNIQUE INDEX post_reads_user ON post_reads(post_id, user_id) WHERE user_id IS NOT NULL;
CREATE UNIQUE INDEX reports_once ON reports(reporter_id, kind, target_id);
CREATE INDEX reports_target ON reports(kind, target_id);
