-- Nearby lists find the activities around the box's centre through a GiST index of the places of live
-- activities, widening a square until it holds a page's worth. The exact place and the pin ride along,
-- so the nearest are picked without reading the activities.
CREATE TABLE activity_places (
  id BIGINT PRIMARY KEY,
  longitude DOUBLE PRECISION NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  is_top INTEGER NOT NULL
);

INSERT INTO activity_places (id, longitude, latitude, is_top)
  SELECT id, longitude, latitude, is_top FROM activities
  WHERE deleted = 0 AND longitude IS NOT NULL AND latitude IS NOT NULL;

CREATE INDEX activity_places_at ON activity_places USING gist (point(longitude, latitude)) INCLUDE (is_top);

CREATE FUNCTION activities_place() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM activity_places WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.deleted = 0 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL THEN
    INSERT INTO activity_places (id, longitude, latitude, is_top) VALUES (NEW.id, NEW.longitude, NEW.latitude, NEW.is_top);
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER activities_place_insert AFTER INSERT ON activities
  FOR EACH ROW WHEN (NEW.deleted = 0 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL)
  EXECUTE FUNCTION activities_place();
CREATE TRIGGER activities_place_update AFTER UPDATE OF longitude, latitude, deleted, is_top ON activities
  FOR EACH ROW
  WHEN (OLD.longitude IS DISTINCT FROM NEW.longitude OR OLD.latitude IS DISTINCT FROM NEW.latitude
    OR OLD.deleted IS DISTINCT FROM NEW.deleted OR OLD.is_top IS DISTINCT FROM NEW.is_top)
  EXECUTE FUNCTION activities_place();
CREATE TRIGGER activities_place_delete AFTER DELETE ON activities
  FOR EACH ROW EXECUTE FUNCTION activities_place();
