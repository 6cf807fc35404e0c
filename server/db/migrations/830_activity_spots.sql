-- Nearby lists read places instead of activities: many activities share a place (a venue, a square),
-- and sorting all of them by distance to serve one page made late pages cost as much as the rows there.
-- activity_spot_counts holds each distinct place of the live unpinned activities with how many are
-- there and one of them (the only one when n = 1); the R*Tree activity_spots mirrors it for the search
-- around the box's centre. The rows of a place come from activities_spot in id order.
DROP TRIGGER activities_place_insert;
DROP TRIGGER activities_place_update;
DROP TRIGGER activities_place_delete;
DROP TABLE activity_places;

CREATE INDEX activities_spot ON activities(longitude, latitude) WHERE deleted = 0 AND is_top = 0;
-- The pinned (and any pinned below zero) are few and sorted in full: read them without the rows.
CREATE INDEX activities_pinned_place ON activities(longitude, latitude, is_top) WHERE deleted = 0 AND is_top <> 0;

CREATE TABLE activity_spot_counts (
  longitude REAL NOT NULL,
  latitude REAL NOT NULL,
  id INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (longitude, latitude)
) WITHOUT ROWID;

-- An R*Tree cannot be written by a statement that also reads it, so the triggers keep the counts in
-- the plain table and the tree follows by its rowid.
CREATE VIRTUAL TABLE activity_spots USING rtree(id, x1, x2, y1, y2, +longitude REAL, +latitude REAL, +n INTEGER);

INSERT INTO activity_spot_counts (longitude, latitude, id, n)
  SELECT longitude, latitude, max(id), count(*) FROM activities
  WHERE deleted = 0 AND is_top = 0 AND longitude IS NOT NULL AND latitude IS NOT NULL
  GROUP BY longitude, latitude;

INSERT INTO activity_spots (id, x1, x2, y1, y2, longitude, latitude, n)
  SELECT id, longitude, longitude, latitude, latitude, longitude, latitude, n FROM activity_spot_counts;

CREATE TRIGGER activity_spot_counts_insert AFTER INSERT ON activity_spot_counts BEGIN
  INSERT INTO activity_spots (id, x1, x2, y1, y2, longitude, latitude, n)
  VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude, NEW.longitude, NEW.latitude, NEW.n);
END;

CREATE TRIGGER activity_spot_counts_update AFTER UPDATE ON activity_spot_counts BEGIN
  UPDATE activity_spots SET id = NEW.id, n = NEW.n WHERE id = OLD.id;
END;

CREATE TRIGGER activity_spot_counts_delete AFTER DELETE ON activity_spot_counts BEGIN
  DELETE FROM activity_spots WHERE id = OLD.id;
END;

CREATE TRIGGER activities_spot_insert AFTER INSERT ON activities
WHEN NEW.deleted = 0 AND NEW.is_top = 0 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL BEGIN
  INSERT INTO activity_spot_counts (longitude, latitude, id, n) VALUES (NEW.longitude, NEW.latitude, NEW.id, 1)
    ON CONFLICT (longitude, latitude) DO UPDATE SET n = n + 1;
END;

-- Leaving a place: the last one takes the place away; otherwise, if it was the one the place names,
-- another activity there takes over. Then the new place counts it. Nothing when it stays where it was.
CREATE TRIGGER activities_spot_update AFTER UPDATE OF longitude, latitude, deleted, is_top ON activities
WHEN NOT (OLD.deleted = 0 AND OLD.is_top = 0 AND NEW.deleted = 0 AND NEW.is_top = 0
  AND OLD.longitude IS NEW.longitude AND OLD.latitude IS NEW.latitude) BEGIN
  DELETE FROM activity_spot_counts WHERE longitude = OLD.longitude AND latitude = OLD.latitude AND n = 1
    AND OLD.deleted = 0 AND OLD.is_top = 0;
  UPDATE activity_spot_counts SET n = n - 1, id = CASE WHEN id <> OLD.id THEN id ELSE (
      SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.is_top = 0 AND a.longitude = OLD.longitude
        AND a.latitude = OLD.latitude AND a.id <> OLD.id ORDER BY a.id DESC LIMIT 1) END
    WHERE longitude = OLD.longitude AND latitude = OLD.latitude AND OLD.deleted = 0 AND OLD.is_top = 0;
  INSERT INTO activity_spot_counts (longitude, latitude, id, n)
    SELECT NEW.longitude, NEW.latitude, NEW.id, 1
    WHERE NEW.deleted = 0 AND NEW.is_top = 0 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL
    ON CONFLICT (longitude, latitude) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER activities_spot_delete AFTER DELETE ON activities
WHEN OLD.deleted = 0 AND OLD.is_top = 0 BEGIN
  DELETE FROM activity_spot_counts WHERE longitude = OLD.longitude AND latitude = OLD.latitude AND n = 1;
  UPDATE activity_spot_counts SET n = n - 1, id = CASE WHEN id <> OLD.id THEN id ELSE (
      SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.is_top = 0 AND a.longitude = OLD.longitude
        AND a.latitude = OLD.latitude AND a.id <> OLD.id ORDER BY a.id DESC LIMIT 1) END
    WHERE longitude = OLD.longitude AND latitude = OLD.latitude;
END;
