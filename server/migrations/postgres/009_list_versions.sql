-- A number per passenger that grows with every change to their bookings or wallet lines, whichever
-- instance made it, and with every state their rides pass through (a quick trip's booking shows its
-- ride's state). It is read with the session on every signed-in request, and the first page of each
-- list is kept serialised while it stays.
ALTER TABLE users ADD COLUMN lists_version BIGINT NOT NULL DEFAULT 0;

CREATE FUNCTION bump_lists_version() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE users SET lists_version = lists_version + 1 WHERE id = OLD.user_id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.user_id IS DISTINCT FROM OLD.user_id) THEN
    UPDATE users SET lists_version = lists_version + 1 WHERE id = NEW.user_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE FUNCTION bump_every_lists_version() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  UPDATE users SET lists_version = lists_version + 1;
  RETURN NULL;
END
$$;
CREATE TRIGGER bookings_bump_lists AFTER INSERT OR UPDATE OR DELETE ON bookings
  FOR EACH ROW EXECUTE FUNCTION bump_lists_version();
CREATE TRIGGER bookings_truncate_bumps_lists AFTER TRUNCATE ON bookings
  FOR EACH STATEMENT EXECUTE FUNCTION bump_every_lists_version();
CREATE TRIGGER wallet_transactions_bump_lists AFTER INSERT OR UPDATE OR DELETE ON wallet_transactions
  FOR EACH ROW EXECUTE FUNCTION bump_lists_version();
CREATE TRIGGER wallet_transactions_truncate_bumps_lists AFTER TRUNCATE ON wallet_transactions
  FOR EACH STATEMENT EXECUTE FUNCTION bump_every_lists_version();

-- A ride's position moves many times a minute and shows in no list: only its state and its passenger count.
CREATE FUNCTION bump_ride_lists_version() RETURNS TRIGGER LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND NEW.status IS NOT DISTINCT FROM OLD.status
      AND NEW.passenger_id IS NOT DISTINCT FROM OLD.passenger_id THEN
    RETURN NULL;
  END IF;
  IF TG_OP <> 'INSERT' THEN
    UPDATE users SET lists_version = lists_version + 1 WHERE id = OLD.passenger_id;
  END IF;
  IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.passenger_id IS DISTINCT FROM OLD.passenger_id) THEN
    UPDATE users SET lists_version = lists_version + 1 WHERE id = NEW.passenger_id;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER trips_bump_lists AFTER INSERT OR UPDATE OF status, passenger_id OR DELETE ON trips
  FOR EACH ROW EXECUTE FUNCTION bump_ride_lists_version();
CREATE TRIGGER trips_truncate_bumps_lists AFTER TRUNCATE ON trips
  FOR EACH STATEMENT EXECUTE FUNCTION bump_every_lists_version();
