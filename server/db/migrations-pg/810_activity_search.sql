-- Search finds activities through a GIN index of the one- and two-character pieces of their title, text
-- and place (ASCII letters folded to lower case, as LIKE folds them), kept for live activities with their
-- list keys: a keyword of one or two characters is found exactly, a longer one through all of its
-- two-character pieces, and LIKE on the activity keeps exactly the rows it matched before. The list keys
-- let the newest matches of a common keyword come from the btree in list order; a rare keyword's few
-- matches come from the GIN index and are sorted.
CREATE FUNCTION search_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;

-- The pieces of each text, none across two texts.
CREATE FUNCTION search_pieces(texts text[]) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT ARRAY(
    SELECT DISTINCT substr(t, i, n)
    FROM unnest(texts) AS t, generate_series(1, length(t)) AS i, (VALUES (1), (2)) AS k(n)
    WHERE i + n - 1 <= length(t))
$$;

-- What a folded keyword must find among the pieces: itself when it is one character, else its pairs.
CREATE FUNCTION search_keys(t text) RETURNS text[] LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE AS $$
  SELECT CASE WHEN length(t) = 1 THEN ARRAY[t]
    ELSE ARRAY(SELECT DISTINCT substr(t, i, 2) FROM generate_series(1, length(t) - 1) AS i) END
$$;

CREATE TABLE activity_search (
  id BIGINT PRIMARY KEY,
  is_top INTEGER NOT NULL,
  release_time TEXT COLLATE "C" NOT NULL,
  pieces TEXT[] COLLATE "C" NOT NULL
);

INSERT INTO activity_search (id, is_top, release_time, pieces)
  SELECT id, is_top, release_time, search_pieces(ARRAY[search_fold(title), search_fold(words), search_fold(position)])
  FROM activities WHERE deleted = 0;

CREATE INDEX activity_search_pieces ON activity_search USING gin (pieces);
CREATE INDEX activity_search_list ON activity_search (is_top, release_time, id);

CREATE FUNCTION activities_search() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM activity_search WHERE id = OLD.id;
  END IF;
  IF TG_OP <> 'DELETE' AND NEW.deleted = 0 THEN
    INSERT INTO activity_search (id, is_top, release_time, pieces)
    VALUES (NEW.id, NEW.is_top, NEW.release_time,
      search_pieces(ARRAY[search_fold(NEW.title), search_fold(NEW.words), search_fold(NEW.position)]));
  END IF;
  RETURN NULL;
END;
$$;

CREATE TRIGGER activities_search_insert AFTER INSERT ON activities
  FOR EACH ROW WHEN (NEW.deleted = 0) EXECUTE FUNCTION activities_search();
CREATE TRIGGER activities_search_update AFTER UPDATE OF title, words, position, is_top, release_time, deleted ON activities
  FOR EACH ROW
  WHEN (OLD.title IS DISTINCT FROM NEW.title OR OLD.words IS DISTINCT FROM NEW.words OR OLD.position IS DISTINCT FROM NEW.position
    OR OLD.is_top IS DISTINCT FROM NEW.is_top OR OLD.release_time IS DISTINCT FROM NEW.release_time
    OR OLD.deleted IS DISTINCT FROM NEW.deleted)
  EXECUTE FUNCTION activities_search();
CREATE TRIGGER activities_search_delete AFTER DELETE ON activities
  FOR EACH ROW EXECUTE FUNCTION activities_search();
