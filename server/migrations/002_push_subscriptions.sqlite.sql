-- Notifications to the phones and browsers of signed-in users. A subscription belongs to one session and
-- ends with it (revoked, or swept); the user's switches say which kinds of news it gets.
CREATE TABLE push_subscription (
  PSH_UNQ_ID INTEGER PRIMARY KEY AUTOINCREMENT,
  SES_UNQ_ID INTEGER NOT NULL UNIQUE,
  USR_UNQ_ID INTEGER NOT NULL,
  -- "web": a browser's push service address and its keys; "android" or "ios": the phone's device token
  platform TEXT NOT NULL CHECK (platform IN ('web', 'android', 'ios')),
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL DEFAULT '',
  auth TEXT NOT NULL DEFAULT '',
  notify_reply INTEGER NOT NULL DEFAULT 1,
  notify_status INTEGER NOT NULL DEFAULT 1,
  notify_approval INTEGER NOT NULL DEFAULT 1,
  notify_visitor INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscription_user ON push_subscription (USR_UNQ_ID);
CREATE TRIGGER push_subscription_session_revoked AFTER UPDATE OF revoked_at ON session
  WHEN NEW.revoked_at IS NOT NULL
BEGIN
  DELETE FROM push_subscription WHERE SES_UNQ_ID = NEW.SES_UNQ_ID;
END;
CREATE TRIGGER push_subscription_session_deleted AFTER DELETE ON session
BEGIN
  DELETE FROM push_subscription WHERE SES_UNQ_ID = OLD.SES_UNQ_ID;
END;
