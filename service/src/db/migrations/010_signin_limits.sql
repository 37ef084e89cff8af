-- Failed sign-ins, counted per account name and per client address, so that guessing is slowed down
-- across restarts. `key` is "name:<user name in lower case>" or "addr:<client address>".
CREATE TABLE signin_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  blocked_until INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX signin_failures_last ON signin_failures(last_at);

-- Expired sessions are purged by age.
CREATE INDEX sessions_last_seen ON sessions(last_seen);
CREATE INDEX sessions_created ON sessions(created_at);
