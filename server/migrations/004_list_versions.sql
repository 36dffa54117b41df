-- The version of each facility's lists: moved in the transaction of every call that changed the
-- facility's data, and part of every list's ETag, so that all instances on the database answer alike.
CREATE TABLE list_version (
  SOC_UNQ_ID INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
