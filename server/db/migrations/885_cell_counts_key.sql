-- PostgreSQL's key of the cell tree (see its migration of the same number); nothing changes on SQLite.
SELECT 1;
