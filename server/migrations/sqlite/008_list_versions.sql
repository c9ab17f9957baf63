-- A number per passenger that grows with every change to their bookings or wallet lines, whichever
-- process made it. It is read with the session on every signed-in request, and the first page of each
-- list is kept serialised while it stays. A table rebuilt by a later migration loses its triggers and
-- must be given these again (test/store.test.ts changes each table by hand and checks the number moved).
ALTER TABLE users ADD COLUMN lists_version INTEGER NOT NULL DEFAULT 0;

CREATE TRIGGER bookings_insert_bumps_lists AFTER INSERT ON bookings
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER bookings_update_bumps_lists AFTER UPDATE ON bookings
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER bookings_delete_bumps_lists AFTER DELETE ON bookings
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = OLD.user_id;
END;
CREATE TRIGGER wallet_transactions_insert_bumps_lists AFTER INSERT ON wallet_transactions
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = NEW.user_id;
END;
CREATE TRIGGER wallet_transactions_update_bumps_lists AFTER UPDATE ON wallet_transactions
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (OLD.user_id, NEW.user_id);
END;
CREATE TRIGGER wallet_transactions_delete_bumps_lists AFTER DELETE ON wallet_transactions
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = OLD.user_id;
END;
