-- Nearby lists with interests read the rows of the asked interests only (see the SQLite migration of
-- the same number): each activity_interests row carries its activity's place and finest cell, kept by
-- triggers, with an index per interest by cell.
ALTER TABLE activity_interests
  ADD COLUMN longitude DOUBLE PRECISION,
  ADD COLUMN latitude DOUBLE PRECISION,
  ADD COLUMN cell BIGINT;

UPDATE activity_interests ai SET longitude = a.longitude, latitude = a.latitude, cell = activity_cell_key(a.longitude, a.latitude)
FROM activities a WHERE a.id = ai.activity_id;

-- A new interest row takes its activity's place, whatever the insert said.
CREATE FUNCTION activity_interests_place() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  SELECT a.longitude, a.latitude, activity_cell_key(a.longitude, a.latitude)
    INTO NEW.longitude, NEW.latitude, NEW.cell
    FROM activities a WHERE a.id = NEW.activity_id;
  RETURN NEW;
END;
$$;
CREATE TRIGGER activity_interests_place BEFORE INSERT ON activity_interests
  FOR EACH ROW EXECUTE FUNCTION activity_interests_place();

CREATE FUNCTION activities_interest_place() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE activity_interests SET longitude = NEW.longitude, latitude = NEW.latitude, cell = activity_cell_key(NEW.longitude, NEW.latitude)
  WHERE activity_id = NEW.id;
  RETURN NULL;
END;
$$;
CREATE TRIGGER activities_interest_place AFTER UPDATE OF longitude, latitude ON activities
  FOR EACH ROW
  WHEN (OLD.longitude IS DISTINCT FROM NEW.longitude OR OLD.latitude IS DISTINCT FROM NEW.latitude)
  EXECUTE FUNCTION activities_interest_place();

CREATE INDEX activity_interests_near ON activity_interests(interest_id, deleted, is_top, cell) INCLUDE (longitude, latitude, city_id, activity_id);
