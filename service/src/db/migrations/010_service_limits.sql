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

-- Every write to the postings and companies, in order, so that the search's in-memory board takes in
-- rows written by any module (or by hand) before its next search. The board empties the log as it
-- reads it; AUTOINCREMENT keeps numbers rising even when the log is empty.
CREATE TABLE posting_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  tbl TEXT NOT NULL,
  row_id INTEGER NOT NULL
);
CREATE TRIGGER loads_added AFTER INSERT ON loads BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('loads', NEW.id);
END;
CREATE TRIGGER loads_changed AFTER UPDATE ON loads BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('loads', OLD.id);
  INSERT INTO posting_changes (tbl, row_id) SELECT 'loads', NEW.id WHERE NEW.id != OLD.id;
END;
CREATE TRIGGER loads_removed AFTER DELETE ON loads BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('loads', OLD.id);
END;
CREATE TRIGGER trucks_added AFTER INSERT ON trucks BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('trucks', NEW.id);
END;
CREATE TRIGGER trucks_changed AFTER UPDATE ON trucks BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('trucks', OLD.id);
  INSERT INTO posting_changes (tbl, row_id) SELECT 'trucks', NEW.id WHERE NEW.id != OLD.id;
END;
CREATE TRIGGER trucks_removed AFTER DELETE ON trucks BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('trucks', OLD.id);
END;
CREATE TRIGGER companies_added AFTER INSERT ON companies BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('companies', NEW.id);
END;
CREATE TRIGGER companies_changed AFTER UPDATE ON companies BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('companies', OLD.id);
  INSERT INTO posting_changes (tbl, row_id) SELECT 'companies', NEW.id WHERE NEW.id != OLD.id;
END;
CREATE TRIGGER companies_removed AFTER DELETE ON companies BEGIN
  INSERT INTO posting_changes (tbl, row_id) VALUES ('companies', OLD.id);
END;
