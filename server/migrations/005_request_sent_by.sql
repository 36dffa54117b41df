-- A request raised in the name of a branch's own user keeps who actually sent it beside the user named;
-- NULL for the requests raised before, by their named sender. The history's entries keep who acted alike.
ALTER TABLE service_request ADD COLUMN SRS_SentBy_UserID INTEGER;
ALTER TABLE request_history ADD COLUMN RSH_ActingUser INTEGER;
