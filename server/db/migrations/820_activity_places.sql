-- Nearby lists find the activities around the box's centre through an R*Tree of the places of live
-- activities (rowid = activity id), widening a square until it holds a page's worth. The exact place
-- and the pin ride along, so the nearest are picked without reading the activities.
CREATE VIRTUAL TABLE activity_places USING rtree(id, x1, x2, y1, y2, +longitude REAL, +latitude REAL, +is_top INTEGER);

INSERT INTO activity_places (id, x1, x2, y1, y2, longitude, latitude, is_top)
  SELECT id, longitude, longitude, latitude, latitude, longitude, latitude, is_top FROM activities
  WHERE deleted = 0 AND longitude IS NOT NULL AND latitude IS NOT NULL;

CREATE TRIGGER activities_place_insert AFTER INSERT ON activities
WHEN NEW.deleted = 0 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL BEGIN
  INSERT INTO activity_places (id, x1, x2, y1, y2, longitude, latitude, is_top)
  VALUES (NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude, NEW.longitude, NEW.latitude, NEW.is_top);
END;

CREATE TRIGGER activities_place_update AFTER UPDATE OF longitude, latitude, deleted, is_top ON activities BEGIN
  DELETE FROM activity_places WHERE id = OLD.id;
  INSERT INTO activity_places (id, x1, x2, y1, y2, longitude, latitude, is_top)
  SELECT NEW.id, NEW.longitude, NEW.longitude, NEW.latitude, NEW.latitude, NEW.longitude, NEW.latitude, NEW.is_top
  WHERE NEW.deleted = 0 AND NEW.longitude IS NOT NULL AND NEW.latitude IS NOT NULL;
END;

CREATE TRIGGER activities_place_delete AFTER DELETE ON activities BEGIN
  DELETE FROM activity_places WHERE id = OLD.id;
END;
