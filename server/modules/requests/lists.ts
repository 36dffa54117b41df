import type { Fields } from "../../fields.ts";
import { rowsOffThread } from "../../http/reads.ts";
import { mayUseFacilityAs } from "../../membership.ts";
import type { Context } from "../../module.ts";
import type { Row } from "../../tables.ts";
import { displayDate } from "../text.ts";
import { countedTotal, type ListWindow, tellTotal, windowOf } from "../windows.ts";
import { APPROVER_REACHED_SQL, HANDLING_SQL } from "./data.ts";

const RECEIVER_FLAG =
  "(SELECT x.SRR_READER_FLAG FROM request_receiver x WHERE x.SRS_UNQ_ID = s.SRS_UNQ_ID AND x.SRR_Role = 'RECEIVER')";

/**
 * Per list kind: the user's own records it starts from (read through an index in list order, so that no
 * list is sorted whole; CROSS JOIN keeps that table first), and what the row's own columns come from.
 */
const KINDS: Record<
  string,
  {
    from: string;
    where: string;
    /** The table whose index gives the order: the window is taken after a row of it. */
    by: string;
    order: string;
    srr: string;
    mark: string;
    srrFlag: string;
    rtmFlag: string;
  }
> = {
  RECEIVED: {
    from: "request_receiver r CROSS JOIN service_request s ON s.SRS_UNQ_ID = r.SRS_UNQ_ID",
    where: `r.SRR_Role = 'RECEIVER' AND r.USR_UNQ_ID = @usr AND ${HANDLING_SQL}`,
    by: "r",
    order: "r.SRS_RequestDate DESC, r.SRS_UNQ_ID DESC",
    srr: "CAST(r.SRR_UNQ_ID AS TEXT)",
    mark: "''",
    srrFlag: "r.SRR_READER_FLAG",
    rtmFlag: "''",
  },
  SENT: {
    from: "service_request s",
    where: "s.SRS_Sender_UserID = @usr",
    by: "s",
    order: "s.SRS_RequestDate DESC, s.SRS_UNQ_ID DESC",
    srr: "'0'",
    mark: "''",
    srrFlag: `COALESCE(${RECEIVER_FLAG}, '')`,
    rtmFlag: "''",
  },
  ESCALATED: {
    from: "request_escalation e CROSS JOIN service_request s ON s.SRS_UNQ_ID = e.SRS_UNQ_ID",
    where: `e.USR_UNQ_ID = @usr AND ${HANDLING_SQL}`,
    by: "e",
    order: "e.SRS_RequestDate DESC, e.SRS_UNQ_ID DESC",
    srr: "'0'",
    mark: "''",
    srrFlag: `COALESCE(${RECEIVER_FLAG}, '')`,
    rtmFlag: "e.RTM_READER_FLAG",
  },
  APPROVED: {
    from: "request_receiver r CROSS JOIN service_request s ON s.SRS_UNQ_ID = r.SRS_UNQ_ID",
    where: `r.SRR_Role = 'APPROVER' AND r.USR_UNQ_ID = @usr AND ${APPROVER_REACHED_SQL}`,
    by: "r",
    order: "r.SRS_RequestDate DESC, r.SRS_UNQ_ID DESC",
    srr: "CAST(r.SRR_UNQ_ID AS TEXT)",
    mark: "r.SRR_ApprovalMark",
    srrFlag: "r.SRR_READER_FLAG",
    rtmFlag: "''",
  },
};

/** The list kinds of `Mod`: the four roles, and the visiting-card ones ending in "V". */
export const LIST_KINDS = ["RECEIVED", "SENT", "ESCALATED", "APPROVED", "RECEIVEDV", "SENTV"] as const;

function kindOf(mod: string) {
  const visitingCard = mod === "RECEIVEDV" || mod === "SENTV";
  return KINDS[visitingCard ? mod.slice(0, -1) : mod];
}

/**
 * The query of one list kind, with @soc, @usr and @vc to bind (and @after, @afterDate and @count for a
 * window); undefined for an unknown kind.
 */
export function listSql(mod: string, window?: ListWindow): string | undefined {
  if (window || !(LIST_KINDS as readonly string[]).includes(mod)) return listText(mod, window);
  // The same text each time: the statement caches find it by its text, whose hash a string keeps.
  let text = wholeLists.get(mod);
  if (text === undefined) {
    text = listText(mod) as string;
    wholeLists.set(mod, text);
  }
  return text;
}

const wholeLists = new Map<string, string>();

function listText(mod: string, window?: ListWindow): string | undefined {
  const kind = kindOf(mod);
  if (!kind) return undefined;
  const { by } = kind;
  const after =
    window && window.after > 0
      ? ` AND (${by}.SRS_RequestDate < @afterDate OR (${by}.SRS_RequestDate = @afterDate AND ${by}.SRS_UNQ_ID < @after))`
      : "";
  return `SELECT CAST(s.SRS_UNQ_ID AS TEXT) AS SRS_UNQ_ID, ${kind.srr} AS SRR_UNQ_ID,
         s.SRS_ReferenceNo AS SRS_REFERENCENO, ${displayDate("s.SRS_RequestDate")} AS REQUESTSENTRECDATE,
         t.REQ_RTP_NAME AS REQUESTNAME, s.SRS_Subject AS SRS_SUBJECT,
         CASE WHEN s.SRS_ActualFileName <> '' THEN 'Y' ELSE 'N' END AS ISATTACHED,
         s.SRS_Status AS RSM_STATUS, ${kind.mark} AS APPROVALMARK, s.SRS_ApprovalMark AS SRS_APPROVALMARK,
         s.SRS_READER_FLAG, ${kind.srrFlag} AS SRR_READER_FLAG, ${kind.rtmFlag} AS RTM_READER_FLAG
       FROM ${kind.from} CROSS JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
       WHERE s.SOC_UNQ_ID = @soc AND t.REQ_IsVisitingCard = @vc AND ${kind.where}${after}
       ORDER BY ${kind.order}${window ? " LIMIT @count" : ""}`;
}

/** How many rows the whole list of a kind holds, with the same bindings as its query. */
function totalSql(mod: string): string | undefined {
  const kind = kindOf(mod);
  if (!kind) return undefined;
  return `SELECT COUNT(*) AS n FROM ${kind.from} CROSS JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
       WHERE s.SOC_UNQ_ID = @soc AND t.REQ_IsVisitingCard = @vc AND ${kind.where}`;
}

/**
 * The user's requests in one role, newest first; the visiting-card kinds end in "V". Asked for a window,
 * the rows of it and the whole list's length in `X-List-Total`.
 */
export async function requestList(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const usr = f.int("USR_UNQ_ID");
  const mod = f.text("Mod").trim().toUpperCase();
  const window = windowOf(f);
  const sql = listSql(mod, window);
  const params = { soc, usr, vc: mod.endsWith("V") ? "Y" : "N" };
  if (!sql || !(await mayUseFacilityAs(db, ctx.caller, usr, soc))) {
    if (window) tellTotal(ctx, 0);
    return [];
  }
  if (!window) {
    // At a facility's size the list runs to many thousand rows: read beside the event loop.
    return rowsOffThread(sql, params);
  }
  // Counting a long list costs more than its window: counted once per change of the facility's rows.
  const total = await countedTotal(ctx, soc, `${usr}\n${mod}`, async () => {
    const row = (await db.prepare(totalSql(mod) ?? "").get(params)) as { n: number } | undefined;
    return row?.n ?? 0;
  });
  tellTotal(ctx, total);
  const at = window.after
    ? ((await db.prepare("SELECT SRS_RequestDate AS d FROM service_request WHERE SRS_UNQ_ID = @after").get({
        after: window.after,
      })) as { d: Row<"service_request">["SRS_RequestDate"] } | undefined)
    : undefined;
  if (window.after && !at) return [];
  return db
    .prepare(sql)
    .all(
      window.after
        ? { ...params, after: window.after, afterDate: at?.d, count: window.count }
        : { ...params, count: window.count },
    );
}
