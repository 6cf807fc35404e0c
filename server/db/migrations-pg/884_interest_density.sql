-- How densely the asked interests' rows lie around a nearby list's centre, in one call instead of one
-- statement per block (server/store/activity-nearby.ts, interestDensity): the blocks of cells around the
-- centre, from the finest level down (levels, and whether each covers the box), are counted from
-- activity_interests_near up to most rows each, until one holds want, covers the box or is at the
-- coarsest level; a block holding far too few skips a level. A block's cells come as runs of finest
-- cells (range_level, range_lo, range_hi). Answers each block counted, in turn. Planned once per
-- connection: the nested loop holds for any values.
CREATE FUNCTION interest_density(interests BIGINT[], levels INTEGER[], covers BOOLEAN[], range_level INTEGER[],
  range_lo BIGINT[], range_hi BIGINT[], x1 DOUBLE PRECISION, x2 DOUBLE PRECISION, y1 DOUBLE PRECISION,
  y2 DOUBLE PRECISION, want BIGINT, most BIGINT, coarsest INTEGER)
RETURNS TABLE (at_level INTEGER, held BIGINT)
LANGUAGE plpgsql STABLE SET plan_cache_mode = force_generic_plan AS $$
DECLARE
  i INTEGER := 1;
BEGIN
  LOOP
    at_level := levels[i];
    SELECT count(*) INTO held FROM (
      SELECT 1 FROM unnest(interests) iv(id)
        CROSS JOIN (SELECT r.lo, r.hi FROM unnest(range_level, range_lo, range_hi) r(lv, lo, hi) WHERE r.lv = levels[i]) j
        CROSS JOIN LATERAL (SELECT ai.longitude, ai.latitude FROM activity_interests ai
          WHERE ai.interest_id = iv.id AND ai.deleted = 0 AND ai.is_top = 0 AND ai.cell BETWEEN j.lo AND j.hi OFFSET 0) ai
      WHERE ai.longitude BETWEEN x1 AND x2 AND ai.latitude BETWEEN y1 AND y2 LIMIT most) t;
    RETURN NEXT;
    EXIT WHEN held >= want OR covers[i] OR at_level <= coarsest;
    i := i + CASE WHEN held * 16 < want THEN 2 ELSE 1 END;
  END LOOP;
END;
$$;
