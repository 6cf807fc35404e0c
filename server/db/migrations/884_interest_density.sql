-- PostgreSQL's function for the density count of nearby lists with interests (see its migration of the
-- same number); SQLite runs one statement per block, which it prepares once and plans once.
SELECT 1;
