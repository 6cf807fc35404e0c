-- The places of each finest cell of the tree of counts (840), packed in one text: id, count, longitude
-- and latitude of each in turn. A nearby page reads the places of the cells along its ring, and one row
-- per cell, its places measured by the server, costs a fraction of a row per place through the driver
-- (a REAL's text gives back the same number). Kept from the place counts by triggers.
CREATE TABLE activity_cell_spots (
  z INTEGER PRIMARY KEY,
  spots TEXT NOT NULL
);

INSERT INTO activity_cell_spots (z, spots)
  SELECT activity_cell_key(s.longitude, s.latitude), group_concat(s.id || ',' || s.n || ',' || s.longitude || ',' || s.latitude)
  FROM activity_spot_counts s INDEXED BY activity_spot_counts_cell GROUP BY 1;

CREATE TRIGGER activity_cell_spots_insert AFTER INSERT ON activity_spot_counts BEGIN
  DELETE FROM activity_cell_spots WHERE z = activity_cell_key(NEW.longitude, NEW.latitude);
  INSERT INTO activity_cell_spots (z, spots)
    SELECT activity_cell_key(NEW.longitude, NEW.latitude), group_concat(s.id || ',' || s.n || ',' || s.longitude || ',' || s.latitude)
    FROM activity_spot_counts s WHERE activity_cell_key(s.longitude, s.latitude) = activity_cell_key(NEW.longitude, NEW.latitude)
    HAVING count(*) > 0;
END;

CREATE TRIGGER activity_cell_spots_update AFTER UPDATE ON activity_spot_counts BEGIN
  DELETE FROM activity_cell_spots WHERE z IN (activity_cell_key(OLD.longitude, OLD.latitude), activity_cell_key(NEW.longitude, NEW.latitude));
  INSERT INTO activity_cell_spots (z, spots)
    SELECT activity_cell_key(s.longitude, s.latitude), group_concat(s.id || ',' || s.n || ',' || s.longitude || ',' || s.latitude)
    FROM activity_spot_counts s
    WHERE activity_cell_key(s.longitude, s.latitude) IN (activity_cell_key(OLD.longitude, OLD.latitude), activity_cell_key(NEW.longitude, NEW.latitude))
    GROUP BY 1;
END;

CREATE TRIGGER activity_cell_spots_delete AFTER DELETE ON activity_spot_counts BEGIN
  DELETE FROM activity_cell_spots WHERE z = activity_cell_key(OLD.longitude, OLD.latitude);
  INSERT INTO activity_cell_spots (z, spots)
    SELECT activity_cell_key(OLD.longitude, OLD.latitude), group_concat(s.id || ',' || s.n || ',' || s.longitude || ',' || s.latitude)
    FROM activity_spot_counts s WHERE activity_cell_key(s.longitude, s.latitude) = activity_cell_key(OLD.longitude, OLD.latitude)
    HAVING count(*) > 0;
END;
