-- The members' notes: free text, also made from a load or a truck of the board.
CREATE TABLE user_notes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- lines separated by line feeds
  note TEXT NOT NULL,
  -- the posting a note was made from, if any; the note keeps its text when the posting goes
  load_id INTEGER REFERENCES loads(id) ON DELETE SET NULL,
  truck_id INTEGER REFERENCES trucks(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX user_notes_user ON user_notes(user_id, created_at);
