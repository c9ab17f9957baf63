-- A number that grows with every change to the posts. Each process reads it per feed request and rebuilds its
-- cached feed when it moved, so a post written through any process is in every process's next feed.
CREATE TABLE feed_version (
  only_row INTEGER PRIMARY KEY CHECK (only_row = 1),
  version INTEGER NOT NULL
);
INSERT INTO feed_version (only_row, version) VALUES (1, 0);

CREATE TRIGGER posts_insert_bumps_feed AFTER INSERT ON posts
BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER posts_update_bumps_feed AFTER UPDATE ON posts
BEGIN
  UPDATE feed_version SET version = version + 1;
END;
CREATE TRIGGER posts_delete_bumps_feed AFTER DELETE ON posts
BEGIN
  UPDATE feed_version SET version = version + 1;
END;
