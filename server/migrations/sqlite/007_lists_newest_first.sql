-- A passenger's bookings and wallet lines are read a page at a time, newest first: these indexes give a
-- page without sorting the passenger's whole history.
CREATE INDEX bookings_user_newest ON bookings (user_id, created_at, id);
CREATE INDEX wallet_transactions_user_newest ON wallet_transactions (user_id, created_at, id);
