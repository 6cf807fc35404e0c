-- Activity pages read each activity's photos, required fields and accepted participants; with the
-- listed values in the index the lookups never touch the tables.
CREATE INDEX activity_photos_list ON activity_photos(activity_id, position, url);
CREATE INDEX activity_required_list ON activity_required(activity_id, position, field_id);
DROP INDEX applications_activity;
CREATE INDEX applications_activity ON applications(activity_id, status, id, user_id);
