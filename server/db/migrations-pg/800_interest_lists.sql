-- Interest filters read the activity's list keys from its interest rows, so each interest's page comes
-- straight from an index in list order instead of sorting every activity of the interest. Triggers keep
-- the copies in step with the activity, whatever statement writes it.
ALTER TABLE activity_interests
  ADD COLUMN deleted INTEGER NOT NULL DEFAULT 0,
  ADD COLUMN is_top INTEGER NOT NULL DEFAULT 0,
  ADD COLUMN release_time TEXT COLLATE "C" NOT NULL DEFAULT '',
  ADD COLUMN hot INTEGER NOT NULL DEFAULT 0,
  ADD COLUMN city_id BIGINT;

UPDATE activity_interests ai SET deleted = a.deleted, is_top = a.is_top, release_time = a.release_time, hot = a.hot,
  city_id = a.city_id
FROM activities a WHERE a.id = ai.activity_id;

-- A new interest row takes its activity's keys, whatever the insert said.
CREATE FUNCTION activity_interests_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT a.deleted, a.is_top, a.release_time, a.hot, a.city_id
    INTO NEW.deleted, NEW.is_top, NEW.release_time, NEW.hot, NEW.city_id
    FROM activities a WHERE a.id = NEW.activity_id;
  RETURN NEW;
END;
$$;
CREATE TRIGGER activity_interests_keys BEFORE INSERT ON activity_interests
  FOR EACH ROW EXECUTE FUNCTION activity_interests_keys();

CREATE FUNCTION activities_interest_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE activity_interests SET deleted = NEW.deleted, is_top = NEW.is_top, release_time = NEW.release_time, hot = NEW.hot,
    city_id = NEW.city_id
  WHERE activity_id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER activities_interest_keys AFTER UPDATE OF deleted, is_top, release_time, hot, city_id ON activities
  FOR EACH ROW
  WHEN (OLD.deleted IS DISTINCT FROM NEW.deleted OR OLD.is_top IS DISTINCT FROM NEW.is_top
    OR OLD.release_time IS DISTINCT FROM NEW.release_time OR OLD.hot IS DISTINCT FROM NEW.hot
    OR OLD.city_id IS DISTINCT FROM NEW.city_id)
  EXECUTE FUNCTION activities_interest_keys();

CREATE INDEX activity_interests_new ON activity_interests(interest_id, deleted, is_top, release_time, activity_id);
CREATE INDEX activity_interests_hot ON activity_interests(interest_id, deleted, is_top, hot, activity_id);
CREATE INDEX activity_interests_city_new ON activity_interests(interest_id, city_id, deleted, is_top, release_time, activity_id);
CREATE INDEX activity_interests_city_hot ON activity_interests(interest_id, city_id, deleted, is_top, hot, activity_id);
