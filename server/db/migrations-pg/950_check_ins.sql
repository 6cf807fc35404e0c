-- Check-ins at the venue: the moment an accepted participant's scan of the activity's code was taken,
-- and the count the publisher's dashboard shows, kept with the other counters of the activity.
ALTER TABLE applications ADD COLUMN checked_in_at TEXT COLLATE "C";
ALTER TABLE activities ADD COLUMN check_in_num INTEGER NOT NULL DEFAULT 0;
