-- Postings on the board, the members' searches, favorites and email alerts.
-- Dates are "YYYY-MM-DD" texts; times of posting are epoch milliseconds. Trailer types and equipment are
-- bit sets (see seed/reference.ts); a truck's destination states are a bit set over the states.

-- Minimum insurance (bodily injury and property damage) on file for a company, in dollars.
ALTER TABLE companies ADD COLUMN bipd_coverage INTEGER;

CREATE TABLE loads (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES companies(id),
  -- the member who posted it; NULL for postings of companies that are not members here
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  origin_city TEXT NOT NULL DEFAULT '',
  origin_state TEXT NOT NULL DEFAULT '',
  origin_zip TEXT NOT NULL DEFAULT '',
  origin_lat REAL,
  origin_lon REAL,
  dest_city TEXT NOT NULL DEFAULT '',
  dest_state TEXT NOT NULL DEFAULT '',
  dest_zip TEXT NOT NULL DEFAULT '',
  dest_lat REAL,
  dest_lon REAL,
  -- JSON list of pickup dates; start and end are its first and last, kept for range filters and sorting
  pickup_dates TEXT NOT NULL DEFAULT '[]',
  pickup_start_date TEXT NOT NULL,
  pickup_end_date TEXT NOT NULL,
  pickup_start_time TEXT NOT NULL DEFAULT '',
  pickup_stop_time TEXT NOT NULL DEFAULT '',
  delivery_date TEXT,
  delivery_start_time TEXT NOT NULL DEFAULT '',
  delivery_stop_time TEXT NOT NULL DEFAULT '',
  ttype INTEGER NOT NULL DEFAULT 0,
  equipment INTEGER NOT NULL DEFAULT 0,
  fp TEXT NOT NULL DEFAULT 'F' CHECK (fp IN ('F', 'P')),
  length INTEGER NOT NULL DEFAULT 0,
  weight INTEGER NOT NULL DEFAULT 0,
  pay_amt INTEGER NOT NULL DEFAULT 0,
  pay_advance TEXT NOT NULL DEFAULT '',
  pay_advance_type TEXT NOT NULL DEFAULT '',
  qty TEXT NOT NULL DEFAULT '1',
  mileage INTEGER NOT NULL DEFAULT 0,
  team INTEGER NOT NULL DEFAULT 0,
  overweight INTEGER NOT NULL DEFAULT 0,
  oversized INTEGER NOT NULL DEFAULT 0,
  contact TEXT NOT NULL DEFAULT '',
  contact_num TEXT NOT NULL DEFAULT '',
  ext TEXT NOT NULL DEFAULT '',
  comments TEXT NOT NULL DEFAULT '',
  posted_at INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX loads_origin ON loads(origin_lat, origin_lon);
CREATE INDEX loads_dest ON loads(dest_lat, dest_lon);
CREATE INDEX loads_origin_state ON loads(origin_state);
CREATE INDEX loads_posted ON loads(posted_at);
CREATE INDEX loads_account ON loads(account_id);
CREATE INDEX loads_user ON loads(user_id);

CREATE TABLE trucks (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES companies(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  origin_city TEXT NOT NULL DEFAULT '',
  origin_state TEXT NOT NULL DEFAULT '',
  origin_zip TEXT NOT NULL DEFAULT '',
  origin_lat REAL,
  origin_lon REAL,
  -- a destination city, or destination states, or neither (anywhere)
  dest_city TEXT NOT NULL DEFAULT '',
  dest_state TEXT NOT NULL DEFAULT '',
  dest_zip TEXT NOT NULL DEFAULT '',
  dest_lat REAL,
  dest_lon REAL,
  dest_mask INTEGER NOT NULL DEFAULT 0,
  -- JSON list of the area codes in dest_mask, in reference order, for display without BigInt
  dest_states TEXT NOT NULL DEFAULT '[]',
  available_dates TEXT NOT NULL DEFAULT '[]',
  available_start_date TEXT NOT NULL,
  available_end_date TEXT NOT NULL,
  available_start_time TEXT NOT NULL DEFAULT '',
  available_stop_time TEXT NOT NULL DEFAULT '',
  ttype INTEGER NOT NULL DEFAULT 0,
  equipment INTEGER NOT NULL DEFAULT 0,
  fp TEXT NOT NULL DEFAULT 'F' CHECK (fp IN ('F', 'P')),
  length INTEGER NOT NULL DEFAULT 0,
  -- capacity in pounds
  weight INTEGER NOT NULL DEFAULT 0,
  team INTEGER NOT NULL DEFAULT 0,
  contact TEXT NOT NULL DEFAULT '',
  contact_num TEXT NOT NULL DEFAULT '',
  ext TEXT NOT NULL DEFAULT '',
  comments TEXT NOT NULL DEFAULT '',
  posted_at INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX trucks_origin ON trucks(origin_lat, origin_lon);
CREATE INDEX trucks_origin_state ON trucks(origin_state);
CREATE INDEX trucks_posted ON trucks(posted_at);
CREATE INDEX trucks_account ON trucks(account_id);
CREATE INDEX trucks_user ON trucks(user_id);

-- A member's searches. Recent searches (saved = 0) are listed newest first, ten at most; older ones
-- drop out of the list (listed = 0) but stay addressable, since a planned route on the phone or an
-- email alert may still name them.
CREATE TABLE searches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('L', 'T')),
  saved INTEGER NOT NULL DEFAULT 0,
  listed INTEGER NOT NULL DEFAULT 1,
  search_name TEXT NOT NULL DEFAULT '',
  search_type TEXT NOT NULL,
  sc TEXT NOT NULL DEFAULT '',
  ss TEXT NOT NULL DEFAULT '',
  szip TEXT NOT NULL DEFAULT '',
  s_radius INTEGER,
  s_lat REAL,
  s_lon REAL,
  dc TEXT NOT NULL DEFAULT '',
  ds TEXT NOT NULL DEFAULT '',
  dzip TEXT NOT NULL DEFAULT '',
  d_radius INTEGER,
  d_lat REAL,
  d_lon REAL,
  -- JSON lists of area codes
  origin_states TEXT NOT NULL DEFAULT '[]',
  destination_states TEXT NOT NULL DEFAULT '[]',
  -- JSON list of the trailer codes chosen (combination codes kept as chosen), and their OR
  ttypes TEXT NOT NULL DEFAULT '[]',
  ttype INTEGER NOT NULL DEFAULT 0,
  -- JSON list of dates
  search_dates TEXT NOT NULL DEFAULT '[]',
  use_attributes TEXT NOT NULL DEFAULT '',
  equipment INTEGER NOT NULL DEFAULT 0,
  team_only INTEGER NOT NULL DEFAULT 0,
  overweight_only INTEGER NOT NULL DEFAULT 0,
  pay_amt_only INTEGER NOT NULL DEFAULT 0,
  favorites_only INTEGER NOT NULL DEFAULT 0,
  posted_within INTEGER,
  sort_order TEXT NOT NULL DEFAULT 'posted_date desc',
  fp TEXT NOT NULL DEFAULT '',
  length INTEGER,
  weight INTEGER,
  exclude_zero_weight INTEGER NOT NULL DEFAULT 0,
  bipd INTEGER,
  -- JSON record of city suggestions when a city could not be found, else NULL
  suggestions TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX searches_user ON searches(user_id, kind, saved, listed, created_at);

CREATE TABLE favorites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, account_id)
);

-- An alert keeps its own copy of the search it was made from, so later edits or deletion of that
-- search do not change what it mails.
CREATE TABLE email_alerts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  search_id INTEGER NOT NULL REFERENCES searches(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX email_alerts_user ON email_alerts(user_id);
