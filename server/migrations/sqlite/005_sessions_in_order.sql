-- Sessions get an id in insertion order, so that "the oldest" is exact when two sign-ins share a
-- millisecond. SQLite cannot add such a column, so the table is rebuilt; its rowid becomes the id, which
-- keeps the order sessions were made in.
CREATE TABLE sessions_in_order (
  id INTEGER PRIMARY KEY,
  token_sha256 TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
INSERT INTO sessions_in_order (id, token_sha256, user_id, created_at, expires_at)
  SELECT rowid, token_sha256, user_id, created_at, expires_at FROM sessions;
DROP TABLE sessions;
ALTER TABLE sessions_in_order RENAME TO sessions;
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sessions_user_age ON sessions (user_id, created_at);
