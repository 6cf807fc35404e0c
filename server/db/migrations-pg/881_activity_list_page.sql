-- activity_page's lists read in the order of their indexes (ARRAY(… ORDER BY …)), which an aggregate's
-- ORDER BY sorts again.
CREATE OR REPLACE FUNCTION activity_page(ids BIGINT[], viewer BIGINT) RETURNS TEXT
LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  RETURN (
    SELECT COALESCE(json_agg(r ORDER BY j.n), '[]')::text
    FROM unnest(ids) WITH ORDINALITY AS j(id, n)
    CROSS JOIN LATERAL (
      SELECT a.*, u.nick_name AS owner_nick, u.icon AS owner_icon,
        u.rating_count AS owner_rating_count, u.good_rating_count AS owner_good_count,
        array_to_json(ARRAY(SELECT f.url FROM activity_photos f WHERE f.activity_id = a.id ORDER BY f.position))::text AS photos_json,
        array_to_json(ARRAY(SELECT q.field_id FROM activity_required q WHERE q.activity_id = a.id ORDER BY q.position))::text AS required_json,
        array_to_json(ARRAY(SELECT b.ability FROM activity_abilities b WHERE b.activity_id = a.id ORDER BY b.position))::text AS abilities_json,
        array_to_json(ARRAY(SELECT json_build_array(pu.id, pu.icon, pu.nick_name)
           FROM applications p JOIN users pu ON pu.id = p.user_id WHERE p.activity_id = a.id AND p.status = 2 ORDER BY p.id))::text AS joined_json,
        -- 9: a vote (VOTE_TYPE_ID).
        CASE WHEN a.type_id = 9 THEN array_to_json(ARRAY(SELECT json_build_array(o.option_val,
             (SELECT COUNT(*) FROM ballots v WHERE v.option_id = o.id))
           FROM vote_options o WHERE o.activity_id = a.id ORDER BY o.position))::text END AS options_json
      FROM activities a JOIN users u ON u.id = a.owner_id
      WHERE a.id = j.id AND (a.deleted = 0 OR (a.deleted = 2 AND a.owner_id = viewer))
    ) r
  );
END;
$$;

-- A page of the lists that filter by city at most (popular and newest), in one call: its statements,
-- the id queries of server/store/activities.ts's listSql for these lists, are planned once per connection
-- too. Planned for unknown values they still walk the list's index (a sort of every row would cost more
-- for any page), and their planning took longer than running them.
CREATE FUNCTION activity_list_page(by_hot BOOLEAN, city BIGINT, lim BIGINT, skip BIGINT, viewer BIGINT) RETURNS TEXT
LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  IF by_hot AND city IS NULL THEN
    RETURN activity_page(ARRAY(SELECT a.id FROM activities a WHERE a.deleted = 0
      ORDER BY a.is_top DESC, a.hot DESC, a.id DESC LIMIT lim OFFSET skip), viewer);
  ELSIF by_hot THEN
    RETURN activity_page(ARRAY(SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.city_id = city
      ORDER BY a.is_top DESC, a.hot DESC, a.id DESC LIMIT lim OFFSET skip), viewer);
  ELSIF city IS NULL THEN
    RETURN activity_page(ARRAY(SELECT a.id FROM activities a WHERE a.deleted = 0
      ORDER BY a.is_top DESC, a.release_time DESC, a.id DESC LIMIT lim OFFSET skip), viewer);
  ELSE
    RETURN activity_page(ARRAY(SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.city_id = city
      ORDER BY a.is_top DESC, a.release_time DESC, a.id DESC LIMIT lim OFFSET skip), viewer);
  END IF;
END;
$$;
