-- A shared trip's departure moment, and the moment a booking was cancelled. The status column keeps
-- what the booking was when made; a booking with cancelled_at set reads as cancelled.
ALTER TABLE bookings ADD COLUMN departs_at TEXT;
ALTER TABLE bookings ADD COLUMN cancelled_at TEXT;

-- At most one refund per booking, whatever the code above the database does.
CREATE UNIQUE INDEX wallet_transactions_one_refund ON wallet_transactions (booking_id) WHERE kind = 'refund';
