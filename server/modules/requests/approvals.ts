import { randomBytes } from "node:crypto";
import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { jpegFromBase64 } from "../../images.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { notifyApproval, notifyRequest } from "../push/index.ts";
import { decimalField, decimalText, nowStored } from "../text.ts";
import {
  type ApproverRecord,
  approverRecordOf,
  markChanged,
  receiverOf,
  recordApproval,
  recordDisapproval,
  refused,
  requestIn,
  type ServiceRequest,
  typeOf,
  writeHistory,
} from "./data.ts";
import { saveRequestFile } from "./files.ts";

/** ApprImage: a base64 photo; the app's 800-pixel JPEG stays far below it. */
const MAX = { Comments: 2000, assetcode: 50, ItemName: 200, ApprImage: 2 * 1024 * 1024 } as const;

const limited = (f: Fields, name: keyof typeof MAX): string => f.limited(name, MAX[name]);

/** Amounts are kept to the paisa; sums are made in whole paise so that no binary fraction creeps in. */
const toMinor = (n: number) => Math.round(n * 100);

interface Turn {
  s: ServiceRequest;
  own: ApproverRecord;
}

/**
 * The request when the user is the approver whose turn it is; otherwise why not. Only the approver of
 * the current level may act, and only while the request awaits approval.
 */
async function turnOf(db: Db, f: Fields, ctx: Context): Promise<Turn | { why: string }> {
  const usr = f.int("USR_UNQ_ID");
  if (ctx.caller && ctx.caller.userId !== usr) throw new ApiError(403, "Forbidden");
  const s = await requestIn(db, f.int("SOC_UNQ_ID"), f.int("SRS_UNQ_ID"));
  const own = s && (await approverRecordOf(db, s.SRS_UNQ_ID, usr));
  if (!s || !own) return { why: "Request not found" };
  if (s.SRS_ApprovalMark !== "Pending" || own.SRR_ApprovalMark !== "Pending")
    return { why: "The request is not awaiting your approval" };
  if (own.SRR_Level !== s.SRS_CurrentApprovalLevel)
    return { why: `The request awaits the approver of level ${s.SRS_CurrentApprovalLevel}` };
  return { s, own };
}

async function firstLevelTurn(db: Db, f: Fields, ctx: Context): Promise<Turn | { why: string }> {
  const turn = await turnOf(db, f, ctx);
  if ("why" in turn) return turn;
  if (turn.own.SRR_Level !== 1) return { why: "Only the first-level approver prices a request" };
  return turn;
}

/** One priced row of the first level; saving an item again replaces its earlier pricing. */
export async function saveApprovalItem(f: Fields, ctx: Context) {
  const { db } = ctx;
  const owner = (await db
    .prepare(
      `SELECT t.SOC_UNQ_ID FROM request_cost_catalogue k JOIN request_type t ON t.REQ_UNQ_ID = k.REQ_UNQ_ID
       WHERE k.FM_RAC_UNQ_ID = ?`,
    )
    .get(f.int("RAC_UNQ_ID"))) as Pick<Row<"request_type">, "SOC_UNQ_ID"> | undefined;
  // A cost item of another facility's catalogue is refused, whatever the request.
  if (owner && owner.SOC_UNQ_ID !== f.int("SOC_UNQ_ID")) throw new ApiError(403, "Forbidden");
  const turn = await firstLevelTurn(db, f, ctx);
  if ("why" in turn) return refused(turn.why);
  limited(f, "ItemName");
  const item = (await db
    .prepare("SELECT * FROM request_cost_catalogue WHERE FM_RAC_UNQ_ID = ? AND REQ_UNQ_ID = ?")
    .get(f.int("RAC_UNQ_ID"), turn.s.REQ_UNQ_ID)) as Row<"request_cost_catalogue"> | undefined;
  if (!item) return refused("The cost item is not one of the request type's");
  const sentRate = decimalField(f.text("RatePrUnit"));
  const quantity = decimalField(f.text("Quantity"));
  if (sentRate === undefined || quantity === undefined)
    return refused("Invalid Data in Either Rate or Qty. Fields");
  if (sentRate < 0 || quantity < 0) return refused("Rate and quantity cannot be below zero");
  // The catalogue's rate stands unless the item lets the approver change it.
  const rate = item.FM_RAC_RateChangeAllowed === "Y" ? sentRate : item.FM_RAC_RatePrUnit;
  const amount = Math.round(toMinor(rate) * quantity) / 100;
  await db
    .prepare("DELETE FROM request_cost_item WHERE SRS_UNQ_ID = ? AND FM_RAC_UNQ_ID = ?")
    .run(turn.s.SRS_UNQ_ID, item.FM_RAC_UNQ_ID);
  await db
    .prepare(
      `INSERT INTO request_cost_item (SRS_UNQ_ID, FM_RAC_UNQ_ID, FM_RAC_ItemName, UNTS_UNQ_ID, FM_RAC_RatePrUnit,
       FM_RAC_Quantity, FM_RAC_Amount, USR_UNQ_ID, ApproverUntID) VALUES (?,?,?,?,?,?,?,?,?)`,
    )
    .run(
      turn.s.SRS_UNQ_ID,
      item.FM_RAC_UNQ_ID,
      item.FM_RAC_ItemName,
      item.UNTS_UNQ_ID,
      rate,
      quantity,
      amount,
      f.int("USR_UNQ_ID"),
      f.int("ApproverUntID"),
    );
  return [{ Status: "1", Msg: "Saved", FM_RAC_Amount: decimalText(amount) }];
}

/** "Request has No Cost": the request's pricing is dropped. */
export async function updateCostItems(f: Fields, ctx: Context) {
  const { db } = ctx;
  const turn = await firstLevelTurn(db, f, ctx);
  if ("why" in turn) return refused(turn.why);
  await db.prepare("DELETE FROM request_cost_item WHERE SRS_UNQ_ID = ?").run(turn.s.SRS_UNQ_ID);
  await db
    .prepare("UPDATE service_request SET SRS_ReqHasCost = 'N' WHERE SRS_UNQ_ID = ?")
    .run(turn.s.SRS_UNQ_ID);
  return [{ Status: "1", Msg: "Saved" }];
}

async function pricedTotal(db: Db, SRS_UNQ_ID: number): Promise<number> {
  const rows = (await db
    .prepare("SELECT FM_RAC_Amount FROM request_cost_item WHERE SRS_UNQ_ID = ?")
    .all(SRS_UNQ_ID)) as Array<Pick<Row<"request_cost_item">, "FM_RAC_Amount">>;
  return rows.reduce((sum, r) => sum + toMinor(r.FM_RAC_Amount), 0) / 100;
}

const answer = (Msg: string, RedirectMsg = "", SRR_UNQ_ID = "0") => [{ Msg, RedirectMsg, SRR_UNQ_ID }];

/**
 * An approver's decision. The level is the caller's own (the server's record of whose turn it is); the
 * first level's amount is the total of the items it priced, the later levels carry the approved amount.
 * After the last level the request goes to its handler.
 */
export async function approvalRequest(f: Fields, ctx: Context) {
  const { db } = ctx;
  const image = limited(f, "ApprImage");
  const turn = await turnOf(db, f, ctx);
  if ("why" in turn) return answer(turn.why);
  const { s, own } = turn;
  const usr = f.int("USR_UNQ_ID");
  const mark = f.text("ApprovalMark").trim();
  if (mark !== "Approved" && mark !== "Disapproved") return answer("Unknown approval decision");
  const comments = limited(f, "Comments").trim();
  if (comments === "") return answer("Please enter Comments");
  const sent = decimalField(f.text("fApprovalAmount"));
  if (sent === undefined) return answer("The approval amount must be a number");
  if (sent < 0) return answer("The approval amount cannot be below zero");
  const code = limited(f, "assetcode").trim();
  // Every refusal comes before the first write, so that a refused decision changes nothing.
  const firstLevel = own.SRR_Level === 1;
  let photo: Buffer | undefined;
  if (firstLevel && image.trim() !== "") {
    photo = jpegFromBase64(image);
    if (!photo) return answer("The approval photo is not a JPEG image");
  }
  const type = await typeOf(db, s.REQ_UNQ_ID);
  if (code !== "" && type?.REQ_AssetRelated === "Y") {
    const asset = (await db
      .prepare("SELECT ASM_AssetCode FROM asset WHERE SOC_UNQ_ID = ? AND ASM_AssetCode = ?")
      .get(s.SOC_UNQ_ID, code)) as Pick<Row<"asset">, "ASM_AssetCode"> | undefined;
    if (!asset) return answer("Asset code does not exist");
    await db
      .prepare("UPDATE service_request SET SRS_AssetCode = ? WHERE SRS_UNQ_ID = ?")
      .run(asset.ASM_AssetCode, s.SRS_UNQ_ID);
  }
  const at = nowStored();
  const level = own.SRR_Level;
  if (mark === "Disapproved") {
    await recordDisapproval(db, s.SRS_UNQ_ID, level, at);
  } else {
    let amount: number | undefined;
    if (firstLevel) {
      if (f.text("HasReqCost").trim() === "N")
        await db.prepare("DELETE FROM request_cost_item WHERE SRS_UNQ_ID = ?").run(s.SRS_UNQ_ID);
      amount = await pricedTotal(db, s.SRS_UNQ_ID);
    }
    await recordApproval(db, s.SRS_UNQ_ID, level, at, amount);
  }
  if (photo) {
    const name = `approval-${randomBytes(16).toString("hex")}.jpg`;
    saveRequestFile(ctx, s.SRS_UNQ_ID, name, photo);
    await db
      .prepare(
        "UPDATE service_request SET SRS_ApprovalActualFileName = ?, SRS_ApprovalVirtualFileName = ? WHERE SRS_UNQ_ID = ?",
      )
      .run(name, "Approval Photo.jpg", s.SRS_UNQ_ID);
  }
  await markChanged(db, s.SRS_UNQ_ID, usr);
  await writeHistory(db, {
    SRS_UNQ_ID: s.SRS_UNQ_ID,
    action: `${mark} (Level ${level})`,
    by: usr,
    comments,
    at,
  });
  const after = await requestIn(db, s.SOC_UNQ_ID, s.SRS_UNQ_ID);
  if (after?.SRS_ApprovalMark === "Pending") await notifyApproval(ctx, s.SRS_UNQ_ID);
  else await notifyRequest(ctx, "status", s.SRS_UNQ_ID, usr, mark);
  if (mark === "Disapproved") return answer("Request Disapproved");
  if (after?.SRS_ApprovalMark !== "Approved") return answer("Request Approved Successfully");
  // The last level's approver who also handles the request goes on to its Status tab.
  if ((await receiverOf(db, s.SRS_UNQ_ID)) === usr) {
    const receiver = (await db
      .prepare("SELECT SRR_UNQ_ID FROM request_receiver WHERE SRS_UNQ_ID = ? AND SRR_Role = 'RECEIVER'")
      .get(s.SRS_UNQ_ID)) as Pick<Row<"request_receiver">, "SRR_UNQ_ID">;
    return answer("Request Approved Successfully", "Proceed", String(receiver.SRR_UNQ_ID));
  }
  return answer("Request Approved Successfully");
}
