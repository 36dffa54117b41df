-- The dashboard's counters kept as counts: for each facility and user, how many of the user's requests
-- are unread in each of its four counters (UnreadReq, ReplySentReq, EscalatedReq, ApprovalReq). Triggers
-- move them in the transaction of every write that changes what a counter counts (a request, its
-- receivers and approvers, its escalations, a type becoming or ceasing to be a visiting-card type), so
-- that the dashboard reads four rows rather than counting the facility's history.
CREATE TABLE request_count (
  SOC_UNQ_ID BIGINT NOT NULL,
  USR_UNQ_ID BIGINT NOT NULL,
  counter TEXT NOT NULL CHECK (counter IN ('UnreadReq', 'ReplySentReq', 'EscalatedReq', 'ApprovalReq')),
  n BIGINT NOT NULL,
  PRIMARY KEY (SOC_UNQ_ID, USR_UNQ_ID, counter)
);

-- the counts of the rows there are
INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT soc, usr, counter, COUNT(*) FROM (
    SELECT s.SOC_UNQ_ID AS soc, s.SRS_Sender_UserID AS usr, 'ReplySentReq' AS counter FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      WHERE t.REQ_IsVisitingCard = 'N' AND s.SRS_READER_FLAG <> 'R'
    UNION ALL SELECT s.SOC_UNQ_ID, r.USR_UNQ_ID, 'UnreadReq' FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER'
      WHERE t.REQ_IsVisitingCard = 'N' AND r.SRR_READER_FLAG <> 'R' AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
    UNION ALL SELECT s.SOC_UNQ_ID, e.USR_UNQ_ID, 'EscalatedReq' FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      JOIN request_escalation e ON e.SRS_UNQ_ID = s.SRS_UNQ_ID
      WHERE t.REQ_IsVisitingCard = 'N' AND e.RTM_READER_FLAG <> 'R' AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
    UNION ALL SELECT s.SOC_UNQ_ID, r.USR_UNQ_ID, 'ApprovalReq' FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER'
      WHERE t.REQ_IsVisitingCard = 'N' AND r.SRR_READER_FLAG <> 'R' AND r.SRR_ApprovalMark = 'Pending'
        AND s.SRS_ApprovalMark = 'Pending' AND r.SRR_Level = s.SRS_CurrentApprovalLevel
  ) AS c
  GROUP BY soc, usr, counter
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;

CREATE FUNCTION request_count_request() RETURNS trigger AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT soc, usr, counter, -COUNT(*) FROM (
    SELECT OLD.SOC_UNQ_ID AS soc, OLD.SRS_Sender_UserID AS usr, 'ReplySentReq' AS counter
      WHERE OLD.SRS_READER_FLAG <> 'R'
    UNION ALL SELECT OLD.SOC_UNQ_ID, r.USR_UNQ_ID, 'UnreadReq' FROM request_receiver r
      WHERE r.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER' AND r.SRR_READER_FLAG <> 'R'
        AND OLD.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
    UNION ALL SELECT OLD.SOC_UNQ_ID, e.USR_UNQ_ID, 'EscalatedReq' FROM request_escalation e
      WHERE e.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND e.RTM_READER_FLAG <> 'R' AND OLD.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
    UNION ALL SELECT OLD.SOC_UNQ_ID, r.USR_UNQ_ID, 'ApprovalReq' FROM request_receiver r
      WHERE r.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER' AND r.SRR_READER_FLAG <> 'R'
        AND r.SRR_ApprovalMark = 'Pending' AND OLD.SRS_ApprovalMark = 'Pending'
        AND r.SRR_Level = OLD.SRS_CurrentApprovalLevel
  ) AS c
  WHERE (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = OLD.REQ_UNQ_ID) = 'N'
  GROUP BY soc, usr, counter
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  END IF;
  IF TG_OP <> 'DELETE' THEN
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT soc, usr, counter, COUNT(*) FROM (
    SELECT NEW.SOC_UNQ_ID AS soc, NEW.SRS_Sender_UserID AS usr, 'ReplySentReq' AS counter
      WHERE NEW.SRS_READER_FLAG <> 'R'
    UNION ALL SELECT NEW.SOC_UNQ_ID, r.USR_UNQ_ID, 'UnreadReq' FROM request_receiver r
      WHERE r.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER' AND r.SRR_READER_FLAG <> 'R'
        AND NEW.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
    UNION ALL SELECT NEW.SOC_UNQ_ID, e.USR_UNQ_ID, 'EscalatedReq' FROM request_escalation e
      WHERE e.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND e.RTM_READER_FLAG <> 'R' AND NEW.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
    UNION ALL SELECT NEW.SOC_UNQ_ID, r.USR_UNQ_ID, 'ApprovalReq' FROM request_receiver r
      WHERE r.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER' AND r.SRR_READER_FLAG <> 'R'
        AND r.SRR_ApprovalMark = 'Pending' AND NEW.SRS_ApprovalMark = 'Pending'
        AND r.SRR_Level = NEW.SRS_CurrentApprovalLevel
  ) AS c
  WHERE (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = NEW.REQ_UNQ_ID) = 'N'
  GROUP BY soc, usr, counter
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER request_count_request AFTER INSERT OR DELETE OR UPDATE OF SOC_UNQ_ID, REQ_UNQ_ID, SRS_Sender_UserID, SRS_READER_FLAG, SRS_ApprovalMark, SRS_CurrentApprovalLevel ON service_request
  FOR EACH ROW EXECUTE FUNCTION request_count_request();

CREATE FUNCTION request_count_receiver() RETURNS trigger AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT s.SOC_UNQ_ID, OLD.USR_UNQ_ID, CASE OLD.SRR_Role WHEN 'RECEIVER' THEN 'UnreadReq' ELSE 'ApprovalReq' END, -1
  FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
  WHERE s.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND t.REQ_IsVisitingCard = 'N' AND OLD.SRR_READER_FLAG <> 'R'
    AND ((OLD.SRR_Role = 'RECEIVER' AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved'))
      OR (OLD.SRR_Role = 'APPROVER' AND OLD.SRR_ApprovalMark = 'Pending' AND s.SRS_ApprovalMark = 'Pending'
        AND OLD.SRR_Level = s.SRS_CurrentApprovalLevel))
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  END IF;
  IF TG_OP <> 'DELETE' THEN
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT s.SOC_UNQ_ID, NEW.USR_UNQ_ID, CASE NEW.SRR_Role WHEN 'RECEIVER' THEN 'UnreadReq' ELSE 'ApprovalReq' END, 1
  FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
  WHERE s.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND t.REQ_IsVisitingCard = 'N' AND NEW.SRR_READER_FLAG <> 'R'
    AND ((NEW.SRR_Role = 'RECEIVER' AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved'))
      OR (NEW.SRR_Role = 'APPROVER' AND NEW.SRR_ApprovalMark = 'Pending' AND s.SRS_ApprovalMark = 'Pending'
        AND NEW.SRR_Level = s.SRS_CurrentApprovalLevel))
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER request_count_receiver AFTER INSERT OR DELETE OR UPDATE OF SRS_UNQ_ID, USR_UNQ_ID, SRR_Role, SRR_Level, SRR_ApprovalMark, SRR_READER_FLAG ON request_receiver
  FOR EACH ROW EXECUTE FUNCTION request_count_receiver();

CREATE FUNCTION request_count_escalation() RETURNS trigger AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT s.SOC_UNQ_ID, OLD.USR_UNQ_ID, 'EscalatedReq', -1
  FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
  WHERE s.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND t.REQ_IsVisitingCard = 'N' AND OLD.RTM_READER_FLAG <> 'R'
    AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  END IF;
  IF TG_OP <> 'DELETE' THEN
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT s.SOC_UNQ_ID, NEW.USR_UNQ_ID, 'EscalatedReq', 1
  FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
  WHERE s.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND t.REQ_IsVisitingCard = 'N' AND NEW.RTM_READER_FLAG <> 'R'
    AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  END IF;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER request_count_escalation AFTER INSERT OR DELETE OR UPDATE OF SRS_UNQ_ID, USR_UNQ_ID, RTM_READER_FLAG ON request_escalation
  FOR EACH ROW EXECUTE FUNCTION request_count_escalation();

-- a type's requests count again, or no longer, once it is or is no longer a visiting-card type
CREATE FUNCTION request_count_type() RETURNS trigger AS $$
BEGIN
  DELETE FROM request_count WHERE SOC_UNQ_ID = NEW.SOC_UNQ_ID;
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT soc, usr, counter, COUNT(*) FROM (
    SELECT s.SOC_UNQ_ID AS soc, s.SRS_Sender_UserID AS usr, 'ReplySentReq' AS counter FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      WHERE t.REQ_IsVisitingCard = 'N' AND s.SRS_READER_FLAG <> 'R' AND s.SOC_UNQ_ID = NEW.SOC_UNQ_ID
    UNION ALL SELECT s.SOC_UNQ_ID, r.USR_UNQ_ID, 'UnreadReq' FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER'
      WHERE t.REQ_IsVisitingCard = 'N' AND r.SRR_READER_FLAG <> 'R' AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved') AND s.SOC_UNQ_ID = NEW.SOC_UNQ_ID
    UNION ALL SELECT s.SOC_UNQ_ID, e.USR_UNQ_ID, 'EscalatedReq' FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      JOIN request_escalation e ON e.SRS_UNQ_ID = s.SRS_UNQ_ID
      WHERE t.REQ_IsVisitingCard = 'N' AND e.RTM_READER_FLAG <> 'R' AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved') AND s.SOC_UNQ_ID = NEW.SOC_UNQ_ID
    UNION ALL SELECT s.SOC_UNQ_ID, r.USR_UNQ_ID, 'ApprovalReq' FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      JOIN request_receiver r ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER'
      WHERE t.REQ_IsVisitingCard = 'N' AND r.SRR_READER_FLAG <> 'R' AND r.SRR_ApprovalMark = 'Pending'
        AND s.SRS_ApprovalMark = 'Pending' AND r.SRR_Level = s.SRS_CurrentApprovalLevel AND s.SOC_UNQ_ID = NEW.SOC_UNQ_ID
  ) AS c
  GROUP BY soc, usr, counter
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
CREATE TRIGGER request_count_type AFTER UPDATE OF REQ_IsVisitingCard ON request_type
  FOR EACH ROW EXECUTE FUNCTION request_count_type();
