-- Sessions get an id in insertion order, so that "the oldest" is exact when two sign-ins share a
-- millisecond (times are written with milliseconds, as on SQLite).
ALTER TABLE sessions ADD COLUMN id BIGINT GENERATED ALWAYS AS IDENTITY;
