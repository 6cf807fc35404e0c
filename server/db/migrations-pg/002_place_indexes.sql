-- Nearby lists filter on deleted = 0 as well; lead with it so the box range still uses the index.
DROP INDEX activities_place;
CREATE INDEX activities_place ON activities(deleted, longitude, latitude);
DROP INDEX posts_place;
CREATE INDEX posts_place ON posts(deleted, longitude, latitude);
