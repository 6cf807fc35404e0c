-- PostgreSQL's page functions answer rows (see its migration of the same number).
SELECT 1;
