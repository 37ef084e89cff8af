-- Every run of an email alert: when it ran, the address it would have mailed and the loads it found.
-- The stand-in has no mail transport at all; this table is its outbox, so that what an alert would
-- have sent (and that a disabled alert sent nothing) can be seen.
CREATE TABLE email_alert_runs (
  id INTEGER PRIMARY KEY,
  email_alert_id INTEGER NOT NULL REFERENCES email_alerts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  ran_at INTEGER NOT NULL,
  address TEXT NOT NULL,
  -- JSON list of the ids of the loads posted since the alert's previous run that match its search
  load_ids TEXT NOT NULL DEFAULT '[]',
  -- 1 when there was something to mail
  mailed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX email_alert_runs_alert ON email_alert_runs(email_alert_id, ran_at);
