-- PostgreSQL's function for the popular and newest pages (see its migration of the same number); SQLite
-- reads them with the statements of server/store/activities.ts.
SELECT 1;
