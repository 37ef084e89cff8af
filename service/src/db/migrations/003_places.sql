-- Places of the United States and Canada for the geocoder, filled at seeding from the gazetteer.
-- A city is found by its key, its letters only in lower case, so that "St Louis" finds "St. Louis".
CREATE TABLE places (
  key TEXT NOT NULL,
  state TEXT NOT NULL,
  city TEXT NOT NULL,
  country TEXT NOT NULL CHECK (country IN ('US', 'CA')),
  lat REAL NOT NULL,
  lon REAL NOT NULL,
  PRIMARY KEY (key, state, city)
) WITHOUT ROWID;

-- US ZIP codes and the first three characters of Canadian postal codes (forward sortation areas).
CREATE TABLE postal_codes (
  code TEXT PRIMARY KEY,
  city TEXT NOT NULL,
  state TEXT NOT NULL,
  country TEXT NOT NULL CHECK (country IN ('US', 'CA')),
  lat REAL NOT NULL,
  lon REAL NOT NULL
) WITHOUT ROWID;
