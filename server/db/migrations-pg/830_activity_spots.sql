-- Nearby lists read places instead of activities (see the SQLite migration of the same number):
-- activity_spots holds each distinct place of the live unpinned activities with how many are there and
-- one of them (the only one when n = 1), with a GiST index of the places; the rows of a place come
-- from activities_spot in id order.
DROP TRIGGER activities_place_insert ON activities;
DROP TRIGGER activities_place_update ON activities;
DROP TRIGGER activities_place_delete ON activities;
DROP FUNCTION activities_place();
DROP TABLE activity_places;

CREATE INDEX activities_spot ON activities(longitude, latitude, id) WHERE deleted = 0 AND is_top = 0;
-- The pinned (and any pinned below zero) are few and sorted in full: read them without the rows.
CREATE INDEX activities_pinned_place ON activities(longitude, latitude, is_top, id) WHERE deleted = 0 AND is_top <> 0;

CREATE TABLE activity_spots (
  longitude DOUBLE PRECISION NOT NULL,
  latitude DOUBLE PRECISION NOT NULL,
  id BIGINT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (longitude, latitude)
);

INSERT INTO activity_spots (longitude, latitude, id, n)
  SELECT longitude, latitude, max(id), count(*) FROM activities
  WHERE deleted = 0 AND is_top = 0 AND longitude IS NOT NULL AND latitude IS NOT NULL
  GROUP BY longitude, latitude;

CREATE INDEX activity_spots_at ON activity_spots USING gist (point(longitude, latitude)) INCLUDE (id, n);

-- Leaving a place: the last one takes the place away; otherwise, if it was the one the place names,
-- another activity there takes over. Then the new place counts it. Nothing when it stays where it was.
CREATE FUNCTION activities_spot() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.deleted = 0 AND OLD.is_top = 0 AND NEW.deleted = 0 AND NEW.is_top = 0
    AND OLD.longitude IS NOT DISTINCT FROM NEW.longitude AND OLD.latitude IS NOT DISTINCT FROM NEW.latitude THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' AND OLD.deleted = 0 AND OLD.is_top = 0 THEN
    DELETE FROM activity_spots WHERE longitude = OLD.longitude AND latitude = OLD.latitude AND n = 1;
    UPDATE activity_spots SET n = n - 1, id = CASE WHEN id <> OLD.id THEN id ELSE (
        SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.is_top = 0 AND a.longitude = OLD.longitude
          AND a.latitude = OLD.latitude AND a.id <> OLD.id ORDER BY a.id DESC LIMIT 1) END
      WHERE longitude = OLD.longitude AND latitude = OLD.latitude;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.deleted = 0 AND NEW.is_top = 0 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL THEN
    INSERT INTO activity_spots (longitude, latitude, id, n) VALUES (NEW.longitude, NEW.latitude, NEW.id, 1)
      ON CONFLICT (longitude, latitude) DO UPDATE SET n = activity_spots.n + 1;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER activities_spot_insert AFTER INSERT ON activities
  FOR EACH ROW EXECUTE FUNCTION activities_spot();
CREATE TRIGGER activities_spot_update AFTER UPDATE OF longitude, latitude, deleted, is_top ON activities
  FOR EACH ROW EXECUTE FUNCTION activities_spot();
CREATE TRIGGER activities_spot_delete AFTER DELETE ON activities
  FOR EACH ROW EXECUTE FUNCTION activities_spot();
