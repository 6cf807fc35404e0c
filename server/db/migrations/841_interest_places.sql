-- Nearby lists with interests read the rows of the asked interests only, nearest cells first, instead of
-- testing the interests on every place around the centre: each activity_interests row carries a copy of
-- its activity's place and that place's finest cell (activity_cell_key), kept by triggers whatever
-- statement writes the activity, with an index per interest by cell that also holds what a row is
-- sorted and filtered by.
ALTER TABLE activity_interests ADD COLUMN longitude REAL;
ALTER TABLE activity_interests ADD COLUMN latitude REAL;
ALTER TABLE activity_interests ADD COLUMN cell INTEGER;

UPDATE activity_interests SET (longitude, latitude, cell) =
  (SELECT a.longitude, a.latitude, activity_cell_key(a.longitude, a.latitude) FROM activities a WHERE a.id = activity_interests.activity_id);

CREATE TRIGGER activity_interests_place AFTER INSERT ON activity_interests BEGIN
  UPDATE activity_interests SET (longitude, latitude, cell) =
    (SELECT a.longitude, a.latitude, activity_cell_key(a.longitude, a.latitude) FROM activities a WHERE a.id = NEW.activity_id)
  WHERE activity_id = NEW.activity_id AND interest_id = NEW.interest_id;
END;

CREATE TRIGGER activities_interest_place AFTER UPDATE OF longitude, latitude ON activities
WHEN OLD.longitude IS NOT NEW.longitude OR OLD.latitude IS NOT NEW.latitude
BEGIN
  UPDATE activity_interests SET longitude = NEW.longitude, latitude = NEW.latitude, cell = activity_cell_key(NEW.longitude, NEW.latitude)
  WHERE activity_id = NEW.id;
END;

CREATE INDEX activity_interests_near ON activity_interests(interest_id, deleted, is_top, cell, longitude, latitude, city_id, activity_id);
