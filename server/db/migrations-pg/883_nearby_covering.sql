-- Nearby reads of the cell tree and of the places by cell, answered from the indexes alone. The cells of a
-- level are read by ranges of codes, one index probe each: with their counts outside the index PostgreSQL
-- guessed each probe would fetch hundreds of rows from the table and read the whole level instead. The
-- places of a cell are read with their coordinates, tested against the box and the ring.
ALTER TABLE activity_cells DROP CONSTRAINT activity_cells_pkey, ADD CONSTRAINT activity_cells_pkey PRIMARY KEY (level, z) INCLUDE (n);

DROP INDEX activity_spots_cell;
CREATE INDEX activity_spots_cell ON activity_spots(activity_cell_key(longitude, latitude)) INCLUDE (id, n, longitude, latitude);
