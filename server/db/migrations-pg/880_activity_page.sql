-- The rows of a page of activities, in the order of ids, as one JSON array text: each activity's columns,
-- its owner's and its lists (the JSON texts of server/store/activity-render.ts's rows statement, which
-- SQLite runs as it stands). A function so that its statement is planned once per connection: planning
-- it cost as much as running it, and no value of its own sways the plan (a page holds a few ids). The
-- caller's statement, which finds the ids, is still planned for its values.
-- Viewer: also the activities of theirs that operators hid (deleted = 2).
CREATE FUNCTION activity_page(ids BIGINT[], viewer BIGINT) RETURNS TEXT
LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  RETURN (
    SELECT COALESCE(json_agg(r ORDER BY j.n), '[]')::text
    FROM unnest(ids) WITH ORDINALITY AS j(id, n)
    CROSS JOIN LATERAL (
      SELECT a.*, u.nick_name AS owner_nick, u.icon AS owner_icon,
        u.rating_count AS owner_rating_count, u.good_rating_count AS owner_good_count,
        (SELECT COALESCE(json_agg(f.url ORDER BY f.position), '[]') FROM activity_photos f WHERE f.activity_id = a.id)::text AS photos_json,
        (SELECT COALESCE(json_agg(q.field_id ORDER BY q.position), '[]') FROM activity_required q WHERE q.activity_id = a.id)::text AS required_json,
        (SELECT COALESCE(json_agg(b.ability ORDER BY b.position), '[]') FROM activity_abilities b WHERE b.activity_id = a.id)::text AS abilities_json,
        (SELECT COALESCE(json_agg(json_build_array(pu.id, pu.icon, pu.nick_name) ORDER BY p.id), '[]')
           FROM applications p JOIN users pu ON pu.id = p.user_id WHERE p.activity_id = a.id AND p.status = 2)::text AS joined_json,
        -- 9: a vote (VOTE_TYPE_ID).
        CASE WHEN a.type_id = 9 THEN (SELECT COALESCE(json_agg(json_build_array(o.option_val,
             (SELECT COUNT(*) FROM ballots v WHERE v.option_id = o.id)) ORDER BY o.position), '[]')
           FROM vote_options o WHERE o.activity_id = a.id)::text END AS options_json
      FROM activities a JOIN users u ON u.id = a.owner_id
      WHERE a.id = j.id AND (a.deleted = 0 OR (a.deleted = 2 AND a.owner_id = viewer))
    ) r
  );
END;
$$;
