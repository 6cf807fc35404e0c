-- PostgreSQL's function for the places of cells (see its migration of the same number); SQLite prepares
-- that statement once and plans it once.
SELECT 1;
