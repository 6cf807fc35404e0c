-- A tree of counts over the places of the live unpinned activities: for the levels L = 1, 3, …, 11
-- (cells of 1/2^L of a degree each way, named by Morton code, so a cell's sixteen cells at the next
-- level and its places are each one range of codes) the number of activities in each cell. A nearby
-- page counts whole cells nearer than its rows instead of reading them, and reads places only in the
-- thin ring where its rows lie, so its cost no longer grows with the page or with how densely the
-- places lie. Kept from the place counts by triggers. activity_cell_key (registered by the
-- connection, server/lib/cells.ts) gives a place's finest cell; a coarser one drops two bits a level.
CREATE TABLE activity_cell_levels (level INTEGER PRIMARY KEY);
INSERT INTO activity_cell_levels (level) VALUES (1), (3), (5), (7), (9), (11);

CREATE TABLE activity_cells (
  level INTEGER NOT NULL,
  z INTEGER NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (level, z)
) WITHOUT ROWID;

CREATE INDEX activity_spot_counts_cell ON activity_spot_counts(activity_cell_key(longitude, latitude), id, n);

INSERT INTO activity_cells (level, z, n)
  SELECT l.level, activity_cell_key(s.longitude, s.latitude) >> (2 * (11 - l.level)), sum(s.n)
  FROM activity_spot_counts s CROSS JOIN activity_cell_levels l GROUP BY 1, 2;

CREATE TRIGGER activity_cells_insert AFTER INSERT ON activity_spot_counts BEGIN
  INSERT INTO activity_cells (level, z, n)
    SELECT level, activity_cell_key(NEW.longitude, NEW.latitude) >> (2 * (11 - level)), NEW.n FROM activity_cell_levels WHERE true
    ON CONFLICT (level, z) DO UPDATE SET n = n + excluded.n;
END;

-- A place's coordinates are its key: an update changes only its count (or the activity it names).
CREATE TRIGGER activity_cells_update AFTER UPDATE OF n ON activity_spot_counts WHEN NEW.n <> OLD.n BEGIN
  UPDATE activity_cells SET n = n + NEW.n - OLD.n
    WHERE (level, z) IN (SELECT level, activity_cell_key(NEW.longitude, NEW.latitude) >> (2 * (11 - level)) FROM activity_cell_levels);
END;

CREATE TRIGGER activity_cells_delete AFTER DELETE ON activity_spot_counts BEGIN
  UPDATE activity_cells SET n = n - OLD.n
    WHERE (level, z) IN (SELECT level, activity_cell_key(OLD.longitude, OLD.latitude) >> (2 * (11 - level)) FROM activity_cell_levels);
  DELETE FROM activity_cells WHERE n = 0
    AND (level, z) IN (SELECT level, activity_cell_key(OLD.longitude, OLD.latitude) >> (2 * (11 - level)) FROM activity_cell_levels);
END;

-- The tree of places it replaces.
DROP TRIGGER activity_spot_counts_insert;
DROP TRIGGER activity_spot_counts_update;
DROP TRIGGER activity_spot_counts_delete;
DROP TABLE activity_spots;
