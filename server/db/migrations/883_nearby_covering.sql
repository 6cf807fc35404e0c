-- PostgreSQL's covering indexes of the cell tree and the places (see its migration of the same number);
-- SQLite's already hold what the nearby reads need.
SELECT 1;
