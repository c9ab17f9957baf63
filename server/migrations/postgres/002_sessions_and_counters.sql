CREATE INDEX sessions_expiry ON sessions (expires_at);
CREATE INDEX sessions_user_age ON sessions (user_id, created_at);

-- Fixed-window counters for limits that must hold across restarts and processes: sign-in attempts,
-- publications, picture bytes. A row lives until its window has ended and the next one has too.
CREATE TABLE rate_counters (
  counter_key TEXT NOT NULL,
  window_start BIGINT NOT NULL,
  amount BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  PRIMARY KEY (counter_key, window_start)
);
CREATE INDEX rate_counters_expiry ON rate_counters (expires_at);
