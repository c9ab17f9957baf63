-- A number per passenger that grows with every change to their bookings or wallet lines, whichever
-- process made it, and with every state their rides pass through (a quick trip's booking shows its
-- ride's state). It is read with the session on every signed-in request, and the first page of each
-- list is kept serialised while it stays. A table rebuilt by a later migration loses its triggers and
-- must be given these again (test/passenger_lists.test.ts changes each table by hand and checks the
-- page follows; test/rides.test.ts does it on a database migrated from before rides).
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
-- A ride's position moves many times a minute and shows in no list: only its state and its passenger count.
CREATE TRIGGER trips_insert_bumps_lists AFTER INSERT ON trips
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = NEW.passenger_id;
END;
CREATE TRIGGER trips_update_bumps_lists AFTER UPDATE OF status, passenger_id ON trips
  WHEN NEW.status IS NOT OLD.status OR NEW.passenger_id IS NOT OLD.passenger_id
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id IN (OLD.passenger_id, NEW.passenger_id);
END;
CREATE TRIGGER trips_delete_bumps_lists AFTER DELETE ON trips
BEGIN
  UPDATE users SET lists_version = lists_version + 1 WHERE id = OLD.passenger_id;
END;
