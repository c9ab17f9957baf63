CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sessions_user_age ON sessions (user_id, created_at);

-- Fixed-window counters for limits that must hold across restarts and processes: sign-in attempts,
-- publications, picture bytes. A row lives until its window has ended and the next one has too.
CREATE TABLE rate_counters (
  counter_key TEXT NOT NULL,
  window_start INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (counter_key, window_start)
) WITHOUT ROWID;
CREATE INDEX rate_counters_expiry ON rate_counters (expires_at);
