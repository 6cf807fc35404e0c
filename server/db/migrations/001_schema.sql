-- Core records. Moments are "YYYY-MM-DD HH:mm" texts in UTC+8; money is in cents (whole numbers).

CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  longitude REAL NOT NULL,
  latitude REAL NOT NULL
);

CREATE TABLE interests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  icon_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  sign TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  birth_day TEXT NOT NULL DEFAULT '',
  city_id INTEGER REFERENCES cities(id),
  credit_point INTEGER NOT NULL DEFAULT 100,
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  role_name TEXT NOT NULL DEFAULT '',
  rating_count INTEGER NOT NULL DEFAULT 0,
  good_rating_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, created_ms);

CREATE TABLE user_interests (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  interest_id INTEGER NOT NULL REFERENCES interests(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, interest_id)
);

CREATE TABLE user_follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);

CREATE TABLE activity_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  is_hot INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE required_fields (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE performer_types (
  id INTEGER PRIMARY KEY,
  role_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE performer_abilities (
  performer_type_id INTEGER NOT NULL REFERENCES performer_types(id),
  position INTEGER NOT NULL,
  ability TEXT NOT NULL,
  PRIMARY KEY (performer_type_id, position)
);

CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES activity_types(id),
  owner_id INTEGER NOT NULL REFERENCES users(id),
  city_id INTEGER REFERENCES cities(id),
  title TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  deadline_time TEXT NOT NULL,
  position TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  phone TEXT NOT NULL DEFAULT '',
  words TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  video_img TEXT NOT NULL DEFAULT '',
  max_num INTEGER NOT NULL DEFAULT 0,
  cost_cents INTEGER NOT NULL DEFAULT 0 CHECK (cost_cents >= 0),
  is_apply INTEGER NOT NULL DEFAULT 0,
  role_type_id INTEGER REFERENCES performer_types(id),
  vote_type INTEGER NOT NULL DEFAULT 0,
  is_top INTEGER NOT NULL DEFAULT 0,
  read_num INTEGER NOT NULL DEFAULT 0,
  like_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  apply_num INTEGER NOT NULL DEFAULT 0,
  audited_num INTEGER NOT NULL DEFAULT 0,
  hot INTEGER NOT NULL DEFAULT 0,
  release_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
-- Lists: pinned first, then newest or most popular; with and without a city.
CREATE INDEX activities_new ON activities(deleted, is_top, release_time, id);
CREATE INDEX activities_city_new ON activities(city_id, deleted, is_top, release_time, id);
CREATE INDEX activities_hot ON activities(deleted, is_top, hot, id);
CREATE INDEX activities_city_hot ON activities(city_id, deleted, is_top, hot, id);
CREATE INDEX activities_place ON activities(longitude, latitude);
CREATE INDEX activities_owner ON activities(owner_id, id);

CREATE TABLE activity_photos (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (activity_id, position)
);

CREATE TABLE activity_required (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  field_id INTEGER NOT NULL REFERENCES required_fields(id),
  PRIMARY KEY (activity_id, position)
);

CREATE TABLE activity_abilities (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  ability TEXT NOT NULL,
  PRIMARY KEY (activity_id, position)
);

CREATE TABLE activity_interests (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  interest_id INTEGER NOT NULL REFERENCES interests(id),
  PRIMARY KEY (activity_id, interest_id)
);
CREATE INDEX activity_interests_interest ON activity_interests(interest_id, activity_id);

CREATE TABLE vote_options (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  option_val TEXT NOT NULL,
  UNIQUE (activity_id, position)
);

CREATE TABLE ballots (
  option_id INTEGER NOT NULL REFERENCES vote_options(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (option_id, user_id)
);
CREATE INDEX ballots_activity ON ballots(activity_id, user_id);

-- Orders: one per payment attempt through a provider (channel 1 Alipay, 2 WeChat Pay).
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  channel INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled', 'refunded')),
  answers_json TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX orders_user ON orders(user_id, id);

CREATE TABLE applications (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL CHECK (status IN (1, 2, 3)),
  price_cents INTEGER NOT NULL DEFAULT 0,
  pay_channel INTEGER NOT NULL DEFAULT 0,
  order_id INTEGER REFERENCES orders(id),
  created_at TEXT NOT NULL,
  decided_at TEXT,
  UNIQUE (activity_id, user_id)
);
CREATE INDEX applications_user ON applications(user_id, activity_id);
CREATE INDEX applications_activity ON applications(activity_id, status, id);

CREATE TABLE application_answers (
  application_id INTEGER NOT NULL REFERENCES applications(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  field_id INTEGER NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (application_id, position)
);

CREATE TABLE activity_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, activity_id)
);
CREATE INDEX activity_follows_activity ON activity_follows(activity_id);

CREATE TABLE activity_reads (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);

CREATE TABLE ratings (
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  score1 INTEGER NOT NULL CHECK (score1 BETWEEN 0 AND 5),
  score2 INTEGER NOT NULL CHECK (score2 BETWEEN 0 AND 5),
  score3 INTEGER NOT NULL CHECK (score3 BETWEEN 0 AND 5),
  created_at TEXT NOT NULL,
  PRIMARY KEY (activity_id, user_id)
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  city_id INTEGER REFERENCES cities(id),
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  video_url TEXT NOT NULL DEFAULT '',
  video_img TEXT NOT NULL DEFAULT '',
  longitude REAL,
  latitude REAL,
  is_top INTEGER NOT NULL DEFAULT 0,
  like_num INTEGER NOT NULL DEFAULT 0,
  read_num INTEGER NOT NULL DEFAULT 0,
  comment_num INTEGER NOT NULL DEFAULT 0,
  hot INTEGER NOT NULL DEFAULT 0,
  release_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX posts_new ON posts(deleted, is_top, release_time, id);
CREATE INDEX posts_city_new ON posts(city_id, deleted, is_top, release_time, id);
CREATE INDEX posts_hot ON posts(deleted, is_top, hot, id);
CREATE INDEX posts_city_hot ON posts(city_id, deleted, is_top, hot, id);
CREATE INDEX posts_place ON posts(longitude, latitude);
CREATE INDEX posts_owner ON posts(owner_id, id);

CREATE TABLE post_pictures (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  url TEXT NOT NULL,
  PRIMARY KEY (post_id, position)
);

CREATE TABLE post_interests (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  interest_id INTEGER NOT NULL REFERENCES interests(id),
  PRIMARY KEY (post_id, interest_id)
);
CREATE INDEX post_interests_interest ON post_interests(interest_id, post_id);

CREATE TABLE post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (post_id, user_id)
);

CREATE TABLE post_follows (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, post_id)
);

CREATE TABLE post_reads (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);

-- kind 1: on a post; 2: on an activity.
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX comments_target ON comments(kind, target_id, id);

-- kind 1: system; 3: comment; 4: like.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind INTEGER NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX messages_user ON messages(user_id, kind, deleted, id);

-- kind 1: an activity; 2: a post.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL,
  target_id INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);

CREATE TABLE videos (
  id INTEGER PRIMARY KEY,
  owner_id INTEGER NOT NULL REFERENCES users(id),
  title TEXT NOT NULL DEFAULT '',
  info TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL,
  photo TEXT NOT NULL DEFAULT '',
  release_time TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX videos_owner ON videos(owner_id, deleted, id);

CREATE TABLE intro_videos (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  video_url TEXT NOT NULL,
  video_icon TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX intro_videos_user ON intro_videos(user_id, id);

CREATE TABLE credit_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  points INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX credit_entries_user ON credit_entries(user_id, id);

CREATE TABLE recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  channel INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'paid', 'cancelled')),
  created_at TEXT NOT NULL,
  settled_at TEXT
);

-- Every change of a wallet, signed; balance_after lets an audit replay the balance to the cent.
CREATE TABLE wallet_entries (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_cents INTEGER NOT NULL,
  balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'join', 'refund', 'withdrawal', 'income', 'seed')),
  ref_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_entries_user ON wallet_entries(user_id, id);

CREATE TABLE media (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploader_id INTEGER REFERENCES users(id),
  created_at TEXT NOT NULL
);
