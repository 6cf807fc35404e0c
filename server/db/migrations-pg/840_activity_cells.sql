-- A tree of counts over the places of the live unpinned activities (see the SQLite migration of the
-- same number): for the levels L = 1, 3, …, 11 the number of activities in each cell of 1/2^L of a
-- degree, named by Morton code, kept from the place counts by a trigger.
CREATE TABLE activity_cell_levels (level INTEGER PRIMARY KEY);
INSERT INTO activity_cell_levels (level) VALUES (1), (3), (5), (7), (9), (11);

CREATE TABLE activity_cells (
  level INTEGER NOT NULL,
  z BIGINT NOT NULL,
  n BIGINT NOT NULL,
  PRIMARY KEY (level, z)
);

-- A place's finest cell: column and row of 1/2048 of a degree, their bits interleaved (server/lib/cells.ts).
CREATE FUNCTION activity_cell_key(lon DOUBLE PRECISION, lat DOUBLE PRECISION) RETURNS BIGINT
LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
DECLARE
  gx BIGINT := floor((lon + 180) * 2048);
  gy BIGINT := floor((lat + 90) * 2048);
  z BIGINT := 0;
BEGIN
  FOR i IN 0..19 LOOP
    z := z | (((gx >> i) & 1) << (2 * i + 1)) | (((gy >> i) & 1) << (2 * i));
  END LOOP;
  RETURN z;
END;
$$;

CREATE INDEX activity_spots_cell ON activity_spots(activity_cell_key(longitude, latitude)) INCLUDE (id, n);

INSERT INTO activity_cells (level, z, n)
  SELECT l.level, activity_cell_key(s.longitude, s.latitude) >> (2 * (11 - l.level)), sum(s.n)
  FROM activity_spots s CROSS JOIN activity_cell_levels l GROUP BY 1, 2;

CREATE FUNCTION activity_cells_follow() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  k BIGINT;
  delta BIGINT;
BEGIN
  IF TG_OP = 'DELETE' THEN
    k := activity_cell_key(OLD.longitude, OLD.latitude); delta := -OLD.n;
  ELSIF TG_OP = 'INSERT' THEN
    k := activity_cell_key(NEW.longitude, NEW.latitude); delta := NEW.n;
  ELSE
    k := activity_cell_key(NEW.longitude, NEW.latitude); delta := NEW.n - OLD.n;
  END IF;
  IF delta = 0 THEN
    RETURN NULL;
  END IF;
  -- In level order, so concurrent writers take the cells' locks in one order.
  INSERT INTO activity_cells (level, z, n)
    SELECT level, k >> (2 * (11 - level)), delta FROM activity_cell_levels ORDER BY level
    ON CONFLICT (level, z) DO UPDATE SET n = activity_cells.n + excluded.n;
  IF delta < 0 THEN
    DELETE FROM activity_cells c USING activity_cell_levels l WHERE c.level = l.level AND c.z = k >> (2 * (11 - l.level)) AND c.n = 0;
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER activity_cells_follow AFTER INSERT OR UPDATE OF n OR DELETE ON activity_spots
  FOR EACH ROW EXECUTE FUNCTION activity_cells_follow();

-- The index of places it replaces.
DROP INDEX activity_spots_at;
