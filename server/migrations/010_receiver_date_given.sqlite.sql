-- A receiver row is written with its request's date by the server; the copy from the request is made only
-- when an insert leaves it out or gives another, so that a new row is not written twice.
DROP TRIGGER request_receiver_date;
CREATE TRIGGER request_receiver_date AFTER INSERT ON request_receiver
WHEN NEW.SRS_RequestDate IS NOT (SELECT SRS_RequestDate FROM service_request WHERE SRS_UNQ_ID = NEW.SRS_UNQ_ID)
BEGIN
  UPDATE request_receiver SET SRS_RequestDate =
    (SELECT SRS_RequestDate FROM service_request WHERE SRS_UNQ_ID = NEW.SRS_UNQ_ID)
  WHERE SRR_UNQ_ID = NEW.SRR_UNQ_ID;
END;
