-- The cells' counts out of their primary key again (883_nearby_covering.sql put them in): every count a
-- write moves then changed the index too, and a bulk load (copying a database in) updates the same
-- coarse cells tens of thousands of times in one transaction, each update leaving an index entry that
-- the next one had to step over (a copy of 10 000 activities took 7.4 s instead of 4.4 s).
ALTER TABLE activity_cells DROP CONSTRAINT activity_cells_pkey, ADD CONSTRAINT activity_cells_pkey PRIMARY KEY (level, z);
