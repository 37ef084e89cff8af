-- What the posting forms show again when a member edits a posting: the trailer codes as chosen
-- (combination codes kept) and whether the times given count.
ALTER TABLE loads ADD COLUMN ttypes TEXT NOT NULL DEFAULT '[]';
ALTER TABLE loads ADD COLUMN pickup_times_enabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE loads ADD COLUMN delivery_times_enabled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE trucks ADD COLUMN ttypes TEXT NOT NULL DEFAULT '[]';
ALTER TABLE trucks ADD COLUMN available_times_enabled INTEGER NOT NULL DEFAULT 0;

-- A member's posting templates, per side ('L' loads, 'T' trucks): the form's record as saved.
CREATE TABLE posting_templates (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('L', 'T')),
  name TEXT NOT NULL,
  record TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX posting_templates_user ON posting_templates(user_id, kind);
