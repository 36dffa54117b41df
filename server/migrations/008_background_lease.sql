-- Tasks that one instance on the database runs at a time (the hourly sweep of stored files): the instance
-- that holds each one's lease, and until when (milliseconds since 1970); a lease run out is free.
CREATE TABLE background_lease (
  name TEXT PRIMARY KEY,
  holder TEXT NOT NULL,
  until BIGINT NOT NULL
);
