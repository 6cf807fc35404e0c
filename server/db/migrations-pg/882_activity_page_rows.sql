-- activity_page and activity_list_page answer rows instead of one JSON text: PostgreSQL writes the
-- columns of rows with output functions it looks up once per statement, where turning each row into JSON
-- looked up every column's type again. The activities' columns are named, so one that a later migration
-- adds is left out until it is named here too.
DROP FUNCTION activity_list_page(BOOLEAN, BIGINT, BIGINT, BIGINT, BIGINT);
DROP FUNCTION activity_page(BIGINT[], BIGINT);

CREATE TYPE activity_page_row AS (
  id BIGINT, type_id BIGINT, owner_id BIGINT, city_id BIGINT, title TEXT, icon TEXT, start_time TEXT, end_time TEXT,
  deadline_time TEXT, "position" TEXT, detailed_address TEXT, longitude DOUBLE PRECISION, latitude DOUBLE PRECISION,
  phone TEXT, words TEXT, video_url TEXT, video_img TEXT, max_num INTEGER, cost_cents BIGINT, is_apply INTEGER,
  role_type_id BIGINT, vote_type INTEGER, is_top INTEGER, read_num INTEGER, like_num INTEGER, comment_num INTEGER,
  apply_num INTEGER, audited_num INTEGER, hot INTEGER, release_time TEXT, deleted INTEGER, check_in_num INTEGER,
  owner_nick TEXT, owner_icon TEXT, owner_rating_count INTEGER, owner_good_count INTEGER,
  photos_json TEXT, required_json TEXT, abilities_json TEXT, joined_json TEXT, options_json TEXT
);

CREATE FUNCTION activity_page(ids BIGINT[], viewer BIGINT) RETURNS SETOF activity_page_row
LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  RETURN QUERY
    SELECT a.id, a.type_id, a.owner_id, a.city_id, a.title, a.icon, a.start_time, a.end_time,
      a.deadline_time, a."position", a.detailed_address, a.longitude, a.latitude, a.phone, a.words,
      a.video_url, a.video_img, a.max_num, a.cost_cents, a.is_apply, a.role_type_id, a.vote_type, a.is_top,
      a.read_num, a.like_num, a.comment_num, a.apply_num, a.audited_num, a.hot, a.release_time, a.deleted,
      a.check_in_num,
      u.nick_name, u.icon, u.rating_count, u.good_rating_count,
      array_to_json(ARRAY(SELECT f.url FROM activity_photos f WHERE f.activity_id = a.id ORDER BY f.position))::text,
      array_to_json(ARRAY(SELECT q.field_id FROM activity_required q WHERE q.activity_id = a.id ORDER BY q.position))::text,
      array_to_json(ARRAY(SELECT b.ability FROM activity_abilities b WHERE b.activity_id = a.id ORDER BY b.position))::text,
      array_to_json(ARRAY(SELECT json_build_array(pu.id, pu.icon, pu.nick_name)
        FROM applications p JOIN users pu ON pu.id = p.user_id WHERE p.activity_id = a.id AND p.status = 2 ORDER BY p.id))::text,
      -- 9: a vote (VOTE_TYPE_ID).
      CASE WHEN a.type_id = 9 THEN array_to_json(ARRAY(SELECT json_build_array(o.option_val,
          (SELECT COUNT(*) FROM ballots v WHERE v.option_id = o.id))
        FROM vote_options o WHERE o.activity_id = a.id ORDER BY o.position))::text END
    FROM unnest(ids) WITH ORDINALITY AS j(id, n) JOIN activities a ON a.id = j.id JOIN users u ON u.id = a.owner_id
    WHERE (a.deleted = 0 OR (a.deleted = 2 AND a.owner_id = viewer))
    ORDER BY j.n;
END;
$$;

CREATE FUNCTION activity_list_page(by_hot BOOLEAN, city BIGINT, lim BIGINT, skip BIGINT, viewer BIGINT)
RETURNS SETOF activity_page_row
LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  IF by_hot AND city IS NULL THEN
    RETURN QUERY SELECT * FROM activity_page(ARRAY(SELECT a.id FROM activities a WHERE a.deleted = 0
      ORDER BY a.is_top DESC, a.hot DESC, a.id DESC LIMIT lim OFFSET skip), viewer);
  ELSIF by_hot THEN
    RETURN QUERY SELECT * FROM activity_page(ARRAY(SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.city_id = city
      ORDER BY a.is_top DESC, a.hot DESC, a.id DESC LIMIT lim OFFSET skip), viewer);
  ELSIF city IS NULL THEN
    RETURN QUERY SELECT * FROM activity_page(ARRAY(SELECT a.id FROM activities a WHERE a.deleted = 0
      ORDER BY a.is_top DESC, a.release_time DESC, a.id DESC LIMIT lim OFFSET skip), viewer);
  ELSE
    RETURN QUERY SELECT * FROM activity_page(ARRAY(SELECT a.id FROM activities a WHERE a.deleted = 0 AND a.city_id = city
      ORDER BY a.is_top DESC, a.release_time DESC, a.id DESC LIMIT lim OFFSET skip), viewer);
  END IF;
END;
$$;
