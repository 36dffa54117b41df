import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { mayUseFacility, userById } from "../signin/index.ts";
import {
  done,
  isHandler,
  markChanged,
  NOT_SET_UP,
  receiverFor,
  refused,
  requestById,
  type ServiceRequest,
  startApproval,
  subtypeOf,
  typeIn,
  typeOf,
  writeHistory,
} from "./data.ts";

/** A type whose setup is complete: its receiver can be found and, where asked for, its approvers. */
const COMPLETE_SQL = `t.REQ_IsVisitingCard = 'N'
  AND (CASE t.REQ_SendTo WHEN 'BASEDONUNIT'
         THEN EXISTS (SELECT 1 FROM request_branch_map m WHERE m.REQ_UNQ_ID = t.REQ_UNQ_ID)
         ELSE t.REQ_Receiver_USR_UNQ_ID IS NOT NULL END)
  AND (t.REQ_SubtypeRequired = 'N' OR EXISTS (SELECT 1 FROM request_subtype x WHERE x.REQ_UNQ_ID = t.REQ_UNQ_ID))
  AND (t.REQ_NeedsApproval = 'N' OR EXISTS (SELECT 1 FROM request_type_approver a WHERE a.REQ_UNQ_ID = t.REQ_UNQ_ID))`;

/** The types a request can be moved to: those of the facility whose setup is complete. */
export async function requestSetup(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  if (
    f.text("RequestFlag").trim().toUpperCase() !== "ALLCOMPLETE" ||
    !(await mayUseFacility(db, f.int("USR_UNQ_ID"), soc))
  )
    return [];
  return await db
    .prepare(
      `SELECT CAST(t.REQ_UNQ_ID AS TEXT) AS REQ_UNQ_ID, t.REQ_RTP_NAME FROM request_type t
       WHERE t.SOC_UNQ_ID = ? AND ${COMPLETE_SQL} ORDER BY t.REQ_RTP_NAME, t.REQ_UNQ_ID`,
    )
    .all(soc);
}

/** The request's current type. */
export async function requestComboDetails(f: Fields, { db }: Context) {
  const s = await requestById(db, f.int("SRS_UNQ_ID"));
  return s ? [{ REQ_UNQ_ID: String(s.REQ_UNQ_ID) }] : [];
}

/** How a type finds its receiver, and the user's branch mapping for it ("0" when the branch has none). */
export async function setupToSend(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const type = await typeIn(db, soc, f.int("REQ_UNQ_ID"));
  const user = await userById(db, f.int("USR_UNQ_ID"));
  if (!type || !user || !(await mayUseFacility(db, user.USR_UNQ_ID, soc))) return [];
  const map = (await db
    .prepare("SELECT RBM_UNQ_ID FROM request_branch_map WHERE REQ_UNQ_ID = ? AND UNT_UNQ_ID = ?")
    .get(type.REQ_UNQ_ID, user.UNT_UNQ_ID)) as Pick<Row<"request_branch_map">, "RBM_UNQ_ID"> | undefined;
  return [{ RBM_UNQ_ID: String(map?.RBM_UNQ_ID ?? 0), REQ_SendTo: type.REQ_SendTo }];
}

export async function setupSubtypes(f: Fields, { db }: Context) {
  const type = await typeIn(db, f.int("SOC_UNQ_ID"), f.int("REQ_UNQ_ID"));
  if (!type) return [];
  return await db
    .prepare(
      `SELECT CAST(RSTP_UNQ_ID AS TEXT) AS RSTP_UNQ_ID, RSTP_Name FROM request_subtype
       WHERE REQ_UNQ_ID = ? ORDER BY RSTP_Name, RSTP_UNQ_ID`,
    )
    .all(type.REQ_UNQ_ID);
}

/** The sender may move an open request; its handler only one not yet taken up. */
async function mayChangeType(db: Db, s: ServiceRequest, usr: number): Promise<boolean> {
  if (s.SRS_Sender_UserID === usr) return s.SRS_Status !== "Closed" && s.SRS_Status !== "Completed";
  return s.SRS_Status === "Assigned" && (await isHandler(db, s, usr));
}

async function label(db: Db, REQ_UNQ_ID: number, RSTP_UNQ_ID: number): Promise<string> {
  const type = (await typeOf(db, REQ_UNQ_ID))?.REQ_RTP_NAME ?? "";
  const subtype = (await subtypeOf(db, REQ_UNQ_ID, RSTP_UNQ_ID))?.RSTP_Name;
  return subtype ? `${type} , ${subtype}` : type;
}

/** Moves a request to another type or subtype and reassigns it by the new type's setup. */
export async function changeRequestType(f: Fields, { db }: Context) {
  const usr = f.int("USRID");
  const s = await requestById(db, f.int("SRSID"));
  const current = s && (await typeOf(db, s.REQ_UNQ_ID));
  if (!s || !current || current.REQ_IsVisitingCard === "Y" || !(await mayChangeType(db, s, usr)))
    return refused("You cannot change the type of this request");
  const type = await typeIn(db, s.SOC_UNQ_ID, f.int("REQID"));
  if (!type || type.REQ_IsVisitingCard === "Y") return refused("Please select Request Type");
  const subtype = await subtypeOf(db, type.REQ_UNQ_ID, f.int("RSTPID"));
  if (type.REQ_SubtypeRequired === "Y" && !subtype) return refused("Please select Request Sub Type");
  const RSTP_UNQ_ID = subtype?.RSTP_UNQ_ID ?? 0;
  const sameType = type.REQ_UNQ_ID === s.REQ_UNQ_ID;
  if (sameType && RSTP_UNQ_ID === s.RSTP_UNQ_ID) return refused("Cannot Change to Same Type/Subtype");
  // A receiver picked at creation cannot be picked here, so such a type is only kept, never chosen.
  if (!sameType && type.REQ_SendTo === "CHOOSEONCREATION") return refused(NOT_SET_UP);
  let receiver: number | undefined;
  if (!(sameType && type.REQ_SendTo === "CHOOSEONCREATION")) {
    const choice = await receiverFor(db, type, s.UNT_UNQ_ID);
    if ("refused" in choice) return refused(choice.refused);
    receiver = choice.receiver;
  }

  const from = await label(db, s.REQ_UNQ_ID, s.RSTP_UNQ_ID);
  await db
    .prepare(
      `UPDATE service_request SET REQ_UNQ_ID = ?, RSTP_UNQ_ID = ?, SRS_Status = 'Assigned', SRS_TrackRequest = ?,
       SRS_Allow_ReplyText = ? WHERE SRS_UNQ_ID = ?`,
    )
    .run(type.REQ_UNQ_ID, RSTP_UNQ_ID, type.REQ_TrackRequest, type.REQ_AllowReplyText, s.SRS_UNQ_ID);
  if (receiver !== undefined)
    await db
      .prepare("UPDATE request_receiver SET USR_UNQ_ID = ? WHERE SRS_UNQ_ID = ? AND SRR_Role = 'RECEIVER'")
      .run(receiver, s.SRS_UNQ_ID);
  // Approval belongs to the type: an approval not yet given starts again under the new one.
  if (!sameType && s.SRS_ApprovalMark !== "Approved") {
    await db
      .prepare("DELETE FROM request_receiver WHERE SRS_UNQ_ID = ? AND SRR_Role = 'APPROVER'")
      .run(s.SRS_UNQ_ID);
    await db.prepare("DELETE FROM request_cost_item WHERE SRS_UNQ_ID = ?").run(s.SRS_UNQ_ID);
    await db
      .prepare(
        `UPDATE service_request SET SRS_ApprovalMark = '', SRS_CurrentApprovalLevel = 0, SRS_LastApprovedUSRType = 0,
         SRS_LastApprovedAmount = 0, SRS_ReqHasCost = 'N' WHERE SRS_UNQ_ID = ?`,
      )
      .run(s.SRS_UNQ_ID);
    if (type.REQ_NeedsApproval === "Y") await startApproval(db, s.SRS_UNQ_ID, type.REQ_UNQ_ID);
  }
  await markChanged(db, s.SRS_UNQ_ID, usr);
  await writeHistory(db, {
    SRS_UNQ_ID: s.SRS_UNQ_ID,
    action: "Request Type Changed",
    by: usr,
    comments: `From ${from} to ${await label(db, type.REQ_UNQ_ID, RSTP_UNQ_ID)}`,
  });
  return done("Request Type Changed");
}
