-- The places of cells of the tree for a nearby page (server/store/activity-nearby.ts, cellSpotsSql), planned
-- once per connection: a nearby page runs this read for many small sets of cells, and planning it for
-- each call's values cost more than running it, while its plan (each cell's places from the index of
-- their cells, the box, the ring and the filter tested on them) is the one plan for any values. The
-- places inside the box of cells holding k finest cells each (codes), at d_from ≤ d < d_to from
-- (cx, cy), nearest first; how = 0 keeps every place, 1 a place of one whose activity lies in the city
-- (if any), 2 a place of one whose activity has one of the interests (and lies in the city, if any); a
-- place of many passes any filter.
CREATE FUNCTION cell_spots(codes BIGINT[], k BIGINT, cx DOUBLE PRECISION, cy DOUBLE PRECISION, x1 DOUBLE PRECISION,
  x2 DOUBLE PRECISION, y1 DOUBLE PRECISION, y2 DOUBLE PRECISION, d_from DOUBLE PRECISION, d_to DOUBLE PRECISION,
  how INTEGER, city BIGINT, of_interests BIGINT[])
RETURNS TABLE (id BIGINT, n INTEGER, d DOUBLE PRECISION)
LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
BEGIN
  IF how = 0 THEN
    RETURN QUERY SELECT s.id, s.n, s.d FROM unnest(codes) j(z) CROSS JOIN LATERAL (
        SELECT p.id, p.n, p.longitude, p.latitude, (p.longitude - cx) * (p.longitude - cx) + (p.latitude - cy) * (p.latitude - cy) AS d
        FROM activity_spots p WHERE activity_cell_key(p.longitude, p.latitude) BETWEEN j.z * k AND j.z * k + k - 1 OFFSET 0) s
      WHERE s.longitude BETWEEN x1 AND x2 AND s.latitude BETWEEN y1 AND y2 AND s.d >= d_from AND s.d < d_to
      ORDER BY s.d;
  ELSIF how = 1 THEN
    RETURN QUERY SELECT s.id, s.n, s.d FROM unnest(codes) j(z) CROSS JOIN LATERAL (
        SELECT p.id, p.n, p.longitude, p.latitude, (p.longitude - cx) * (p.longitude - cx) + (p.latitude - cy) * (p.latitude - cy) AS d
        FROM activity_spots p WHERE activity_cell_key(p.longitude, p.latitude) BETWEEN j.z * k AND j.z * k + k - 1 OFFSET 0) s
      WHERE s.longitude BETWEEN x1 AND x2 AND s.latitude BETWEEN y1 AND y2 AND s.d >= d_from AND s.d < d_to
        AND (s.n > 1 OR EXISTS (SELECT 1 FROM activities a WHERE a.id = s.id AND a.deleted = 0 AND (city IS NULL OR a.city_id = city)))
      ORDER BY s.d;
  ELSE
    RETURN QUERY SELECT s.id, s.n, s.d FROM unnest(codes) j(z) CROSS JOIN LATERAL (
        SELECT p.id, p.n, p.longitude, p.latitude, (p.longitude - cx) * (p.longitude - cx) + (p.latitude - cy) * (p.latitude - cy) AS d
        FROM activity_spots p WHERE activity_cell_key(p.longitude, p.latitude) BETWEEN j.z * k AND j.z * k + k - 1 OFFSET 0) s
      WHERE s.longitude BETWEEN x1 AND x2 AND s.latitude BETWEEN y1 AND y2 AND s.d >= d_from AND s.d < d_to
        AND (s.n > 1 OR EXISTS (SELECT 1 FROM activity_interests ai WHERE ai.activity_id = s.id AND ai.interest_id = ANY (of_interests)
          AND ai.deleted = 0 AND (city IS NULL OR ai.city_id = city)))
      ORDER BY s.d;
  END IF;
END;
$$;
