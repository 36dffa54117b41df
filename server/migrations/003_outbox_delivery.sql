-- Delivery of outbox messages. A drainer claims a message for a while (its lease), sends it and marks it
-- sent; a failed try is tried again later, each wait longer, and a message is given up after its last try.
ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
-- milliseconds since 1970 before which the message is not tried (again)
ALTER TABLE outbox ADD COLUMN next_attempt_at BIGINT NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN lease_owner TEXT NOT NULL DEFAULT '';
ALTER TABLE outbox ADD COLUMN lease_until BIGINT NOT NULL DEFAULT 0;
ALTER TABLE outbox ADD COLUMN sent_at BIGINT;
ALTER TABLE outbox ADD COLUMN failed_at BIGINT;
ALTER TABLE outbox ADD COLUMN last_error TEXT NOT NULL DEFAULT '';
-- Messages queued while nothing delivered them are no news by now (a visitor long gone, a code expired).
UPDATE outbox SET failed_at = 0, last_error = 'queued before the outbox delivered';
CREATE INDEX outbox_due ON outbox (next_attempt_at) WHERE sent_at IS NULL AND failed_at IS NULL;
