-- The cells of the next level of the tree of counts (840) inside each cell, packed in one text: the
-- place of each among the sixteen (its code less sixteen times its cell's) and its count in turn, with
-- how many there are. A nearby page splits the cells along its ring by reading one row per cell instead
-- of one per cell of the next level, which the driver makes several times dearer. Kept by triggers.
CREATE TABLE activity_cell_kids (
  level INTEGER NOT NULL,
  z INTEGER NOT NULL,
  m INTEGER NOT NULL,
  kids TEXT NOT NULL,
  PRIMARY KEY (level, z)
) WITHOUT ROWID;

INSERT INTO activity_cell_kids (level, z, m, kids)
  SELECT c.level - 2, c.z >> 4, count(*), group_concat((c.z & 15) || ',' || c.n) FROM activity_cells c WHERE c.level > 1 GROUP BY 1, 2;

CREATE TRIGGER activity_cell_kids_insert AFTER INSERT ON activity_cells WHEN NEW.level > 1 BEGIN
  DELETE FROM activity_cell_kids WHERE level = NEW.level - 2 AND z = NEW.z >> 4;
  INSERT INTO activity_cell_kids (level, z, m, kids)
    SELECT NEW.level - 2, NEW.z >> 4, count(*), group_concat((c.z & 15) || ',' || c.n) FROM activity_cells c
    WHERE c.level = NEW.level AND c.z BETWEEN (NEW.z >> 4) << 4 AND ((NEW.z >> 4) << 4) + 15 HAVING count(*) > 0;
END;

CREATE TRIGGER activity_cell_kids_update AFTER UPDATE ON activity_cells WHEN NEW.level > 1 BEGIN
  DELETE FROM activity_cell_kids WHERE level = NEW.level - 2 AND z = NEW.z >> 4;
  INSERT INTO activity_cell_kids (level, z, m, kids)
    SELECT NEW.level - 2, NEW.z >> 4, count(*), group_concat((c.z & 15) || ',' || c.n) FROM activity_cells c
    WHERE c.level = NEW.level AND c.z BETWEEN (NEW.z >> 4) << 4 AND ((NEW.z >> 4) << 4) + 15 HAVING count(*) > 0;
END;

CREATE TRIGGER activity_cell_kids_delete AFTER DELETE ON activity_cells WHEN OLD.level > 1 BEGIN
  DELETE FROM activity_cell_kids WHERE level = OLD.level - 2 AND z = OLD.z >> 4;
  INSERT INTO activity_cell_kids (level, z, m, kids)
    SELECT OLD.level - 2, OLD.z >> 4, count(*), group_concat((c.z & 15) || ',' || c.n) FROM activity_cells c
    WHERE c.level = OLD.level AND c.z BETWEEN (OLD.z >> 4) << 4 AND ((OLD.z >> 4) << 4) + 15 HAVING count(*) > 0;
END;
