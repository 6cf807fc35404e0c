-- SQLite's packed places of each finest cell (see its migration of the same number); PostgreSQL reads
-- the places of a cell from the index of their cells with the statements of activity-nearby.ts.
SELECT 1;
