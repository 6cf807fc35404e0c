-- PostgreSQL's function for the rows of a page (see its migration of the same number); SQLite reads them
-- with the statements of server/store/activity-render.ts, which it prepares once and plans once.
SELECT 1;
