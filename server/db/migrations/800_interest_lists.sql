-- Interest filters read the activity's list keys from its interest rows, so each interest's page comes
-- straight from an index in list order instead of sorting every activity of the interest. Triggers keep
-- the copies in step with the activity, whatever statement writes it.
ALTER TABLE activity_interests ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activity_interests ADD COLUMN is_top INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activity_interests ADD COLUMN release_time TEXT NOT NULL DEFAULT '';
ALTER TABLE activity_interests ADD COLUMN hot INTEGER NOT NULL DEFAULT 0;
ALTER TABLE activity_interests ADD COLUMN city_id INTEGER;

UPDATE activity_interests SET (deleted, is_top, release_time, hot, city_id) =
  (SELECT a.deleted, a.is_top, a.release_time, a.hot, a.city_id FROM activities a WHERE a.id = activity_interests.activity_id);

CREATE TRIGGER activity_interests_keys AFTER INSERT ON activity_interests BEGIN
  UPDATE activity_interests SET (deleted, is_top, release_time, hot, city_id) =
    (SELECT a.deleted, a.is_top, a.release_time, a.hot, a.city_id FROM activities a WHERE a.id = NEW.activity_id)
  WHERE activity_id = NEW.activity_id AND interest_id = NEW.interest_id;
END;

CREATE TRIGGER activities_interest_keys AFTER UPDATE OF deleted, is_top, release_time, hot, city_id ON activities
WHEN OLD.deleted IS NOT NEW.deleted OR OLD.is_top IS NOT NEW.is_top OR OLD.release_time IS NOT NEW.release_time
  OR OLD.hot IS NOT NEW.hot OR OLD.city_id IS NOT NEW.city_id
BEGIN
  UPDATE activity_interests SET deleted = NEW.deleted, is_top = NEW.is_top, release_time = NEW.release_time, hot = NEW.hot,
    city_id = NEW.city_id
  WHERE activity_id = NEW.id;
END;

CREATE INDEX activity_interests_new ON activity_interests(interest_id, deleted, is_top, release_time, activity_id);
CREATE INDEX activity_interests_hot ON activity_interests(interest_id, deleted, is_top, hot, activity_id);
CREATE INDEX activity_interests_city_new ON activity_interests(interest_id, city_id, deleted, is_top, release_time, activity_id);
CREATE INDEX activity_interests_city_hot ON activity_interests(interest_id, city_id, deleted, is_top, hot, activity_id);
