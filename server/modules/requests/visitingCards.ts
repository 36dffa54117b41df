import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import type { Access, Context, Operation } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { FAC, USERS } from "../base.ts";
import { mayUseFacility } from "../signin/index.ts";
import { nowStored } from "../text.ts";

const ALLOWED_REQUEST = "AllowedRequest";
export const CARD_COUNTS = [100, 200] as const;

/** The facility's visiting-card request type, for a user of the facility. */
export async function visitingCardSetup(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  if (f.text("RequestFlag") !== ALLOWED_REQUEST || !(await mayUseFacility(db, f.int("USR_UNQ_ID"), soc)))
    return [];
  return await db
    .prepare(
      `SELECT CAST(s.REQ_UNQ_ID AS TEXT) AS REQ_UNQ_ID, t.REQ_RTP_NAME FROM visiting_card_setup s
       JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID AND t.SOC_UNQ_ID = s.SOC_UNQ_ID
       WHERE s.SOC_UNQ_ID = ? AND s.VCS_Active = 'Y' AND t.REQ_IsVisitingCard = 'Y'`,
    )
    .all(soc);
}

/** The employee record a card is filled from; none for a user without one. */
export async function visitingCardUser(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const usr = f.int("USR_UNQ_ID");
  if (!(await mayUseFacility(db, usr, soc))) return [];
  return await db
    .prepare(
      `SELECT u.EmpCode AS EMP_EmpCode, trim(u.FirstName || ' ' || u.LastName) AS EMP_Name, u.Email AS EMP_EmailID,
         u.Mobile AS EMP_MobileNo, COALESCE(a.Address, '') AS unt_address, CAST(u.UNT_UNQ_ID AS TEXT) AS EMP_UNT_UNQ_ID,
         g.DESG_Name AS EMP_DESG_Name, d.DEPT_Name AS EMP_DEPT_Name,
         CAST(g.DESG_UNQ_ID AS TEXT) AS EMP_DESG_UNQ_ID, CAST(d.DEPT_UNQ_ID AS TEXT) AS EMP_DEPT_UNQ_ID
       FROM visiting_card_employee e JOIN user u ON u.USR_UNQ_ID = e.USR_UNQ_ID
       JOIN visiting_card_designation g ON g.DESG_UNQ_ID = e.DESG_UNQ_ID AND g.SOC_UNQ_ID = @soc
       JOIN visiting_card_department d ON d.DEPT_UNQ_ID = e.DEPT_UNQ_ID AND d.SOC_UNQ_ID = @soc
       LEFT JOIN visiting_card_branch_address a ON a.UNT_UNQ_ID = u.UNT_UNQ_ID
       WHERE e.USR_UNQ_ID = @usr`,
    )
    .all({ soc, usr });
}

const LIMITS: Record<string, number> = {
  EmailID: 254,
  MobileNo: 20,
  Landline: 20,
  FaxNo: 20,
  Remark: 500,
  Content: 4000,
};

const limitedText = (f: Fields, name: string): string => f.limited(name, LIMITS[name] ?? 0);

/** Whether an id names a row of the facility's designations or departments (0: none given). */
async function inFacility(
  db: Db,
  table: "designation" | "department",
  id: number,
  soc: number,
): Promise<boolean> {
  if (id === 0) return true;
  const key = table === "designation" ? "DESG_UNQ_ID" : "DEPT_UNQ_ID";
  return (
    (await db
      .prepare(`SELECT 1 FROM visiting_card_${table} WHERE ${key} = ? AND SOC_UNQ_ID = ?`)
      .get(id, soc)) !== undefined
  );
}

/**
 * A visiting-card request of the facility that the user may store card details for: one the user sent,
 * in the user's own name or in a branch user's; not one that someone else sent in the branch user's name.
 */
async function cardRequest(db: Db, soc: number, usr: number, srs: number): Promise<boolean> {
  const row = (await db
    .prepare(
      `SELECT COALESCE(s.SRS_SentBy_UserID, s.SRS_Sender_UserID) AS requester FROM service_request s
       JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
       WHERE s.SRS_UNQ_ID = ? AND s.SOC_UNQ_ID = ? AND t.REQ_IsVisitingCard = 'Y'`,
    )
    .get(srs, soc)) as { requester: Row<"service_request">["SRS_Sender_UserID"] } | undefined;
  return row !== undefined && row.requester === usr;
}

/** Stores (or, with its id, corrects) the card details of a visiting-card request; none answered on refusal. */
export async function saveVisitingCard(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const usr = f.int("USR_UNQ_ID");
  const srs = f.int("SRS_UNQ_ID");
  const card = {
    EmailID: limitedText(f, "EmailID"),
    MobileNo: limitedText(f, "MobileNo"),
    Landline: limitedText(f, "Landline"),
    FaxNo: limitedText(f, "FaxNo"),
    Remark: limitedText(f, "Remark"),
    Content: limitedText(f, "Content"),
    DESG_UNQ_ID: f.int("Designation", -1),
    DEPT_UNQ_ID: f.int("Department", -1),
    NoOfCards: f.int("NoOfCards"),
  };
  const id = f.int("FM_RVC_UNQ_ID");
  if (id !== 0) {
    // Another user's card, or one of another request or facility, is refused before anything is read.
    const held = (await db
      .prepare("SELECT SOC_UNQ_ID, USR_UNQ_ID, SRS_UNQ_ID FROM visiting_card WHERE FM_RVC_UNQ_ID = ?")
      .get(id)) as Pick<Row<"visiting_card">, "SOC_UNQ_ID" | "USR_UNQ_ID" | "SRS_UNQ_ID"> | undefined;
    if (held && (held.SOC_UNQ_ID !== soc || held.USR_UNQ_ID !== usr || held.SRS_UNQ_ID !== srs))
      throw new ApiError(403, "Forbidden");
  }
  if (!(await mayUseFacility(db, usr, soc)) || !(await cardRequest(db, soc, usr, srs))) return [];
  if (!CARD_COUNTS.some((n) => n === card.NoOfCards) || card.MobileNo.trim() === "") return [];
  if (
    !(await inFacility(db, "designation", card.DESG_UNQ_ID, soc)) ||
    !(await inFacility(db, "department", card.DEPT_UNQ_ID, soc))
  )
    return [];
  if (id === 0) {
    if (await db.prepare("SELECT 1 FROM visiting_card WHERE SRS_UNQ_ID = ?").get(srs)) return [];
    const created = await db
      .prepare(
        `INSERT INTO visiting_card (SOC_UNQ_ID, USR_UNQ_ID, SRS_UNQ_ID, EmailID, MobileNo, Landline, DESG_UNQ_ID,
           DEPT_UNQ_ID, FaxNo, Remark, NoOfCards, Content, RVC_Date)
         VALUES (@soc, @usr, @srs, @EmailID, @MobileNo, @Landline, @DESG_UNQ_ID, @DEPT_UNQ_ID, @FaxNo, @Remark,
           @NoOfCards, @Content, @at)`,
      )
      .insert({ soc, usr, srs, ...card, at: nowStored() });
    return [{ FM_RVC_UNQ_ID: String(created), SRS_UNQ_ID: String(srs) }];
  }
  const changed = await db
    .prepare(
      `UPDATE visiting_card SET EmailID = @EmailID, MobileNo = @MobileNo, Landline = @Landline,
         DESG_UNQ_ID = @DESG_UNQ_ID, DEPT_UNQ_ID = @DEPT_UNQ_ID, FaxNo = @FaxNo, Remark = @Remark,
         NoOfCards = @NoOfCards, Content = @Content
       WHERE FM_RVC_UNQ_ID = @id AND SRS_UNQ_ID = @srs AND USR_UNQ_ID = @usr AND SOC_UNQ_ID = @soc`,
    )
    .run({ id, soc, usr, srs, ...card });
  return changed.changes === 1 ? [{ FM_RVC_UNQ_ID: String(id), SRS_UNQ_ID: String(srs) }] : [];
}

/** The operations of ordinary requests that a visiting-card user also needs, to order and follow cards. */
export const REQUEST_OR_CARD: Access = { right: ["Request", "VisitingCard"] };

/** What a call is about, to tell whether it concerns visiting cards only. */
type Concerns = "type" | "request" | "list";

async function concernsCardsOnly(db: Db, f: Fields, concerns: Concerns): Promise<boolean> {
  const soc = f.int("SOC_UNQ_ID");
  if (concerns === "list") return VISITING_CARD_LISTS.includes(f.text("Mod").trim().toUpperCase());
  const sql =
    concerns === "type"
      ? "SELECT REQ_IsVisitingCard AS vc FROM request_type WHERE REQ_UNQ_ID = ? AND SOC_UNQ_ID = ?"
      : `SELECT t.REQ_IsVisitingCard AS vc FROM service_request s JOIN request_type t ON t.REQ_UNQ_ID = s.REQ_UNQ_ID
         WHERE s.SRS_UNQ_ID = ? AND s.SOC_UNQ_ID = ?`;
  const id = f.int(concerns === "type" ? "REQ_UNQ_ID" : "SRS_UNQ_ID");
  const row = (await db.prepare(sql).get(id, soc)) as
    | { vc: Row<"request_type">["REQ_IsVisitingCard"] }
    | undefined;
  return row?.vc === "Y";
}

const VISITING_CARD_LISTS = ["RECEIVEDV", "SENTV"];

/**
 * A request operation declared with `REQUEST_OR_CARD`: a caller with the Request right uses it as ever;
 * one with only the VisitingCard right, only for a visiting-card type, request or list (403 otherwise).
 * Ordering cards (a send of the visiting-card type) needs the VisitingCard right; reading and answering
 * a card request does not, so that its handler and approvers follow it with the Request right.
 */
export function alsoForVisitingCards(run: Operation, concerns: Concerns): Operation {
  return async (f, ctx) => {
    const { caller } = ctx;
    // A caller with the Request right (and the VisitingCard one, for a send) may either way: not asked.
    const either =
      caller?.rights.has("Request") && (concerns !== "type" || caller.rights.has("VisitingCard"));
    if (caller && !either) {
      const cards = await concernsCardsOnly(ctx.db, f, concerns);
      if (!caller.rights.has("Request") && !cards) throw new ApiError(403, "Forbidden");
      if (concerns === "type" && cards && !caller.rights.has("VisitingCard"))
        throw new ApiError(403, "Forbidden");
    }
    return run(f, ctx);
  };
}

/** The demo setup: Northwind orders its cards through the "Visiting Card" type; Harbor has none. */
export async function seedVisitingCards(db: Db, REQ_UNQ_ID: number): Promise<void> {
  const nw = FAC.northwind;
  await db
    .prepare("INSERT INTO visiting_card_setup (SOC_UNQ_ID, REQ_UNQ_ID) VALUES (?, ?)")
    .run(nw, REQ_UNQ_ID);
  const desg = db.prepare(
    "INSERT INTO visiting_card_designation (DESG_UNQ_ID, SOC_UNQ_ID, DESG_Name) VALUES (?,?,?)",
  );
  await desg.run(1, nw, "Branch Manager");
  await desg.run(2, nw, "Facilities Officer");
  await desg.run(3, nw, "Relationship Manager");
  const dept = db.prepare(
    "INSERT INTO visiting_card_department (DEPT_UNQ_ID, SOC_UNQ_ID, DEPT_Name) VALUES (?,?,?)",
  );
  await dept.run(1, nw, "Retail Banking");
  await dept.run(2, nw, "Administration");
  const employee = db.prepare("INSERT INTO visiting_card_employee VALUES (?,?,?)");
  await employee.run(USERS.memberAll, 1, 1);
  await employee.run(USERS.handler, 2, 2);
  await employee.run(USERS.directory, 3, 1);
  const address = db.prepare("INSERT INTO visiting_card_branch_address VALUES (?,?)");
  await address.run(11, "12 Main Street, Leeds LS1 4AP");
  await address.run(12, "3 Kirkgate, Leeds LS2 7DJ");
  await address.run(13, "1 Minster Yard, York YO1 7HH");
  await address.run(14, "Harbourside, Bristol BS1 5DB");
}
