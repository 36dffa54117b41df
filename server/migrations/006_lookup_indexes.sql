-- Indexes for the look-ups calls make by a foreign key, so that a call's cost follows what it answers
-- rather than the size of the facility's history.
-- the request a checklist question raised
CREATE INDEX service_request_question ON service_request (SRS_CDM_UNQ_ID, SOC_UNQ_ID);
-- the dashboard's counters: only the unread rows are indexed, which are few beside the history
CREATE INDEX service_request_unread_sender ON service_request (SOC_UNQ_ID, SRS_Sender_UserID)
  WHERE SRS_READER_FLAG <> 'R';
CREATE INDEX request_receiver_unread ON request_receiver (USR_UNQ_ID, SRR_Role)
  WHERE SRR_READER_FLAG <> 'R';
CREATE INDEX request_escalation_unread ON request_escalation (USR_UNQ_ID)
  WHERE RTM_READER_FLAG <> 'R';
-- a request's escalations, read with the request
CREATE INDEX request_escalation_request ON request_escalation (SRS_UNQ_ID);
-- a request's replies and cost lines, read with the request
CREATE INDEX request_reply_request ON request_reply (SRS_UNQ_ID);
CREATE INDEX request_cost_item_request ON request_cost_item (SRS_UNQ_ID);
