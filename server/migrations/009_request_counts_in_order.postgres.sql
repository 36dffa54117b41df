-- On PostgreSQL, where writes run side by side, the kept counts move as one write at a time would move
-- them. A request's change is counted out and in by one statement, which sees one state of its receivers
-- and escalations; a change of a receiver or an escalation first waits for a write changing its request.
-- A write moves only the counts it changes, in the order of their keys: a change that leaves a count as it
-- was takes no lock on it, and two writes that move the same users' counts lock them in the same order.
-- (OLD of an insert and NEW of a delete are NULL here, and contribute no rows.)

CREATE OR REPLACE FUNCTION request_count_request() RETURNS trigger AS $$
BEGIN
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT soc, usr, counter, SUM(d) FROM (
    SELECT OLD.SOC_UNQ_ID AS soc, OLD.SRS_Sender_UserID AS usr, 'ReplySentReq' AS counter, -1 AS d
      WHERE OLD.SRS_READER_FLAG <> 'R' AND (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = OLD.REQ_UNQ_ID) = 'N'
    UNION ALL SELECT OLD.SOC_UNQ_ID, r.USR_UNQ_ID, 'UnreadReq', -1 FROM request_receiver r
      WHERE r.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER' AND r.SRR_READER_FLAG <> 'R'
        AND OLD.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved') AND (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = OLD.REQ_UNQ_ID) = 'N'
    UNION ALL SELECT OLD.SOC_UNQ_ID, e.USR_UNQ_ID, 'EscalatedReq', -1 FROM request_escalation e
      WHERE e.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND e.RTM_READER_FLAG <> 'R' AND OLD.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved') AND (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = OLD.REQ_UNQ_ID) = 'N'
    UNION ALL SELECT OLD.SOC_UNQ_ID, r.USR_UNQ_ID, 'ApprovalReq', -1 FROM request_receiver r
      WHERE r.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER' AND r.SRR_READER_FLAG <> 'R'
        AND r.SRR_ApprovalMark = 'Pending' AND OLD.SRS_ApprovalMark = 'Pending'
        AND r.SRR_Level = OLD.SRS_CurrentApprovalLevel AND (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = OLD.REQ_UNQ_ID) = 'N'
    UNION ALL
    SELECT NEW.SOC_UNQ_ID AS soc, NEW.SRS_Sender_UserID AS usr, 'ReplySentReq' AS counter, 1 AS d
      WHERE NEW.SRS_READER_FLAG <> 'R' AND (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = NEW.REQ_UNQ_ID) = 'N'
    UNION ALL SELECT NEW.SOC_UNQ_ID, r.USR_UNQ_ID, 'UnreadReq', 1 FROM request_receiver r
      WHERE r.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND r.SRR_Role = 'RECEIVER' AND r.SRR_READER_FLAG <> 'R'
        AND NEW.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved') AND (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = NEW.REQ_UNQ_ID) = 'N'
    UNION ALL SELECT NEW.SOC_UNQ_ID, e.USR_UNQ_ID, 'EscalatedReq', 1 FROM request_escalation e
      WHERE e.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND e.RTM_READER_FLAG <> 'R' AND NEW.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved') AND (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = NEW.REQ_UNQ_ID) = 'N'
    UNION ALL SELECT NEW.SOC_UNQ_ID, r.USR_UNQ_ID, 'ApprovalReq', 1 FROM request_receiver r
      WHERE r.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER' AND r.SRR_READER_FLAG <> 'R'
        AND r.SRR_ApprovalMark = 'Pending' AND NEW.SRS_ApprovalMark = 'Pending'
        AND r.SRR_Level = NEW.SRS_CurrentApprovalLevel AND (SELECT REQ_IsVisitingCard FROM request_type WHERE REQ_UNQ_ID = NEW.REQ_UNQ_ID) = 'N'
  ) AS c
  GROUP BY soc, usr, counter
  HAVING SUM(d) <> 0
  ORDER BY soc, usr, counter
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;

CREATE OR REPLACE FUNCTION request_count_receiver() RETURNS trigger AS $$
BEGIN
  -- A row's count depends on its request, which a write beside this one may be changing: that one's
  -- end is waited for, and its request read as it left it.
  PERFORM 1 FROM service_request WHERE SRS_UNQ_ID IN (OLD.SRS_UNQ_ID, NEW.SRS_UNQ_ID)
    ORDER BY SRS_UNQ_ID FOR SHARE;
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT soc, usr, counter, SUM(d) FROM (
    SELECT s.SOC_UNQ_ID AS soc, OLD.USR_UNQ_ID AS usr,
        CASE OLD.SRR_Role WHEN 'RECEIVER' THEN 'UnreadReq' ELSE 'ApprovalReq' END AS counter, -1 AS d
      FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      WHERE s.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND t.REQ_IsVisitingCard = 'N' AND OLD.SRR_READER_FLAG <> 'R'
        AND ((OLD.SRR_Role = 'RECEIVER' AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved'))
          OR (OLD.SRR_Role = 'APPROVER' AND OLD.SRR_ApprovalMark = 'Pending' AND s.SRS_ApprovalMark = 'Pending'
            AND OLD.SRR_Level = s.SRS_CurrentApprovalLevel))
    UNION ALL
    SELECT s.SOC_UNQ_ID AS soc, NEW.USR_UNQ_ID AS usr,
        CASE NEW.SRR_Role WHEN 'RECEIVER' THEN 'UnreadReq' ELSE 'ApprovalReq' END AS counter, 1 AS d
      FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      WHERE s.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND t.REQ_IsVisitingCard = 'N' AND NEW.SRR_READER_FLAG <> 'R'
        AND ((NEW.SRR_Role = 'RECEIVER' AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved'))
          OR (NEW.SRR_Role = 'APPROVER' AND NEW.SRR_ApprovalMark = 'Pending' AND s.SRS_ApprovalMark = 'Pending'
            AND NEW.SRR_Level = s.SRS_CurrentApprovalLevel))
  ) AS c
  GROUP BY soc, usr, counter
  HAVING SUM(d) <> 0
  ORDER BY soc, usr, counter
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;

CREATE OR REPLACE FUNCTION request_count_escalation() RETURNS trigger AS $$
BEGIN
  -- A row's count depends on its request, which a write beside this one may be changing: that one's
  -- end is waited for, and its request read as it left it.
  PERFORM 1 FROM service_request WHERE SRS_UNQ_ID IN (OLD.SRS_UNQ_ID, NEW.SRS_UNQ_ID)
    ORDER BY SRS_UNQ_ID FOR SHARE;
  INSERT INTO request_count (SOC_UNQ_ID, USR_UNQ_ID, counter, n)
  SELECT soc, usr, counter, SUM(d) FROM (
    SELECT s.SOC_UNQ_ID AS soc, OLD.USR_UNQ_ID AS usr, 'EscalatedReq' AS counter, -1 AS d
      FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      WHERE s.SRS_UNQ_ID = OLD.SRS_UNQ_ID AND t.REQ_IsVisitingCard = 'N' AND OLD.RTM_READER_FLAG <> 'R'
        AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
    UNION ALL
    SELECT s.SOC_UNQ_ID AS soc, NEW.USR_UNQ_ID AS usr, 'EscalatedReq' AS counter, 1 AS d
      FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
      WHERE s.SRS_UNQ_ID = NEW.SRS_UNQ_ID AND t.REQ_IsVisitingCard = 'N' AND NEW.RTM_READER_FLAG <> 'R'
        AND s.SRS_ApprovalMark NOT IN ('Pending', 'Disapproved')
  ) AS c
  GROUP BY soc, usr, counter
  HAVING SUM(d) <> 0
  ORDER BY soc, usr, counter
  ON CONFLICT (SOC_UNQ_ID, USR_UNQ_ID, counter) DO UPDATE SET n = request_count.n + excluded.n;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;
