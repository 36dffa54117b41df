-- Notifications to the phones and browsers of signed-in users. A subscription belongs to one session and
-- ends with it (revoked, or swept); the user's switches say which kinds of news it gets.
CREATE TABLE push_subscription (
  PSH_UNQ_ID BIGSERIAL PRIMARY KEY,
  SES_UNQ_ID BIGINT NOT NULL UNIQUE,
  USR_UNQ_ID BIGINT NOT NULL,
  platform TEXT NOT NULL CHECK (platform IN ('web', 'android', 'ios')),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL DEFAULT '',
  auth TEXT NOT NULL DEFAULT '',
  notify_reply INTEGER NOT NULL DEFAULT 1,
  notify_status INTEGER NOT NULL DEFAULT 1,
  notify_approval INTEGER NOT NULL DEFAULT 1,
  notify_visitor INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL
);
CREATE INDEX push_subscription_user ON push_subscription (USR_UNQ_ID);
CREATE FUNCTION push_subscription_end() RETURNS trigger AS $$
BEGIN
  DELETE FROM push_subscription WHERE SES_UNQ_ID = OLD.SES_UNQ_ID;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER push_subscription_session_revoked AFTER UPDATE OF revoked_at ON session
  FOR EACH ROW WHEN (NEW.revoked_at IS NOT NULL) EXECUTE FUNCTION push_subscription_end();
CREATE TRIGGER push_subscription_session_deleted AFTER DELETE ON session
  FOR EACH ROW EXECUTE FUNCTION push_subscription_end();
