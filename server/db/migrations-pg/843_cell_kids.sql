-- SQLite's packed cells of each cell of the tree (see its migration of the same number); PostgreSQL
-- reads the cells of the next level with the statements of activity-nearby.ts.
SELECT 1;
