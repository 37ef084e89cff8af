-- Companies (accounts) and the members who sign in for them.
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  state TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  mc_number TEXT NOT NULL DEFAULT '',
  dot_number TEXT NOT NULL DEFAULT '',
  credit_score INTEGER,
  freight_check INTEGER NOT NULL DEFAULT 0,
  tbs_factor INTEGER NOT NULL DEFAULT 0,
  loves_factor INTEGER NOT NULL DEFAULT 0,
  tia INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  account_id INTEGER NOT NULL REFERENCES companies(id),
  is_carrier INTEGER NOT NULL DEFAULT 0,
  is_broker INTEGER NOT NULL DEFAULT 0,
  is_demo INTEGER NOT NULL DEFAULT 0,
  first_login INTEGER NOT NULL DEFAULT 0,
  has_find_loads INTEGER NOT NULL DEFAULT 0,
  has_find_trucks INTEGER NOT NULL DEFAULT 0,
  has_post_loads INTEGER NOT NULL DEFAULT 0,
  has_post_trucks INTEGER NOT NULL DEFAULT 0,
  has_match_loads INTEGER NOT NULL DEFAULT 0,
  has_match_trucks INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  inactive_date TEXT,
  migration_time TEXT,
  migration_destination TEXT,
  max_sessions INTEGER NOT NULL DEFAULT 2,
  -- features the subscription lacks, as a JSON list of names ("credit_score", "email_alerts", ...)
  locked_features TEXT NOT NULL DEFAULT '[]',
  account_setting TEXT NOT NULL DEFAULT '{}',
  load_supplemental_info TEXT,
  truck_supplemental_info TEXT,
  physical_address TEXT NOT NULL DEFAULT '',
  physical_city TEXT NOT NULL DEFAULT '',
  physical_state TEXT NOT NULL DEFAULT '',
  responsible_email TEXT NOT NULL DEFAULT ''
);

CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
