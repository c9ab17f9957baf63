-- Each account's e-mail skeleton (what it looks like, whatever the characters), so that an e-mail that
-- only looks like a taken one is refused by this index. The server fills it for existing accounts.
ALTER TABLE users ADD COLUMN email_skeleton TEXT;
CREATE UNIQUE INDEX users_email_skeleton ON users (email_skeleton);
