-- Search finds activities through a full-text index of their title, text and place, each character its
-- own token (search_chars, registered by the server's connection), so a phrase of the keyword's characters
-- matches any substring of one, two or more characters, Chinese or Latin. The rowid is the activity's list
-- position (pinned, then release second, then id; the id in the low 28 bits), so the newest matches
-- come first without sorting them.
CREATE VIRTUAL TABLE activity_search USING fts5(title, words, position, content = '', contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 0');

INSERT INTO activity_search (rowid, title, words, position)
  SELECT ((is_top > 0) << 62) | (max(coalesce(unixepoch(release_time), 0), 0) << 28) | id,
    search_chars(title), search_chars(words), search_chars(position)
  FROM activities WHERE deleted = 0;

CREATE TRIGGER activities_search_insert AFTER INSERT ON activities WHEN NEW.deleted = 0 BEGIN
  INSERT INTO activity_search (rowid, title, words, position)
  VALUES (((NEW.is_top > 0) << 62) | (max(coalesce(unixepoch(NEW.release_time), 0), 0) << 28) | NEW.id,
    search_chars(NEW.title), search_chars(NEW.words), search_chars(NEW.position));
END;

CREATE TRIGGER activities_search_update AFTER UPDATE OF title, words, position, is_top, release_time, deleted ON activities BEGIN
  DELETE FROM activity_search WHERE rowid = ((OLD.is_top > 0) << 62) | (max(coalesce(unixepoch(OLD.release_time), 0), 0) << 28) | OLD.id;
  INSERT INTO activity_search (rowid, title, words, position)
  SELECT ((NEW.is_top > 0) << 62) | (max(coalesce(unixepoch(NEW.release_time), 0), 0) << 28) | NEW.id,
    search_chars(NEW.title), search_chars(NEW.words), search_chars(NEW.position)
  WHERE NEW.deleted = 0;
END;

CREATE TRIGGER activities_search_delete AFTER DELETE ON activities BEGIN
  DELETE FROM activity_search WHERE rowid = ((OLD.is_top > 0) << 62) | (max(coalesce(unixepoch(OLD.release_time), 0), 0) << 28) | OLD.id;
END;
