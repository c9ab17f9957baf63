-- A number that grows with every change to the posts. Each instance reads it per feed request and rebuilds
-- its cached feed when it moved, so a post written through any instance is in every instance's next feed.
CREATE TABLE feed_version (
  only_row BOOLEAN PRIMARY KEY DEFAULT TRUE CHECK (only_row),
  version BIGINT NOT NULL
);
INSERT INTO feed_version (version) VALUES (0);

CREATE FUNCTION bump_feed_version() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  UPDATE feed_version SET version = version + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER posts_bump_feed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON posts
  FOR EACH STATEMENT EXECUTE FUNCTION bump_feed_version();
