import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { type Context, text } from "../../module.ts";
import { queueMessage } from "../../outbox.ts";
import { OVERLAPS, ownEmployee, workspaceIn } from "./data.ts";
import { fromDisplayDate, periodOf, periodText } from "./periods.ts";
import { overlapText, ownOverlap } from "./search.ts";

/** Longest notes kept with a booking. */
const MAX_NOTES = 500;

export const MSG_NO_EMPLOYEE = "No employee record is linked to your user.";
export const MSG_CHANGED = "The Workspace details have changed. Please search again.";
export const takenText = (code: string) =>
  `Workspace ${code} has just been booked by someone else for this time. Please search again.`;

/**
 * Books a workspace for the employee. The seat is taken in one statement that inserts only while no
 * booking overlaps, under a lock of the seat's row, so of two employees booking the same seat at once
 * exactly one gets it.
 */
export async function saveBooking(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const unt = f.int("UNT_UNQ_ID");
  const emp = await ownEmployee(ctx, f.int("EMP_UNQ_ID"));
  if (f.text("Notes").length > MAX_NOTES) throw new ApiError(413, "Notes is too long");
  if (!emp) return text(MSG_NO_EMPLOYEE);
  const period = periodOf(fromDisplayDate(f.text("sdate")), f.text("fromtime"), f.text("totime"));
  if ("refused" in period) return text(period.refused);
  const seat = await workspaceIn(db, soc, unt, f.int("GWSD_UNQ_ID"));
  if (!seat) throw new ApiError(403, "Forbidden");
  const sameAsSearched =
    f.int("GWTC_UNQ_ID") === seat.WTC_UNQ_ID &&
    f.int("GWTTC_UNQ_ID") === seat.WTTC_UNQ_ID &&
    f.int("GWBT_UNQ_ID") === seat.WBT_UNQ_ID &&
    f.text("GWSD_CODE") === seat.WSD_Code;
  if (!sameAsSearched) return text(MSG_CHANGED);
  if (!period.fullDay && (period.from < seat.WSD_Opens || seat.WSD_Closes < period.to))
    return text(`Workspace ${seat.WSD_Code} can be booked between ${seat.WSD_Opens} and ${seat.WSD_Closes}.`);
  // On PostgreSQL two calls' snapshots do not see each other's uncommitted booking, so the insert below
  // could let both in: the seat's row is locked first, and the second call reads after the first commits.
  // SQLite has one writer at a time, which already orders them.
  if (db.dialect === "postgres")
    await db.prepare("SELECT WSD_UNQ_ID FROM workspace WHERE WSD_UNQ_ID = ? FOR UPDATE").get(seat.WSD_UNQ_ID);
  const overlap = await ownOverlap(db, emp.EMP_UNQ_ID, period);
  if (overlap) return text(overlapText(overlap));

  const sendAlert = f.text("sendalert") === "Y" ? "Y" : "N";
  const id = await db
    .prepare(
      `INSERT INTO workspace_booking (SOC_UNQ_ID, UNT_UNQ_ID, WSD_UNQ_ID, EMP_UNQ_ID, USR_UNQ_ID, EWB_Date,
        EWB_From, EWB_To, EWB_Notes, EWB_SendAlert)
      SELECT @soc, @unt, @wsd, @emp, @usr, @date, @from, @to, @notes, @sendAlert
      WHERE NOT EXISTS (SELECT 1 FROM workspace_booking b WHERE b.WSD_UNQ_ID = @wsd AND ${OVERLAPS})`,
    )
    .insert({
      soc,
      unt,
      wsd: seat.WSD_UNQ_ID,
      emp: emp.EMP_UNQ_ID,
      usr: emp.USR_UNQ_ID,
      date: period.date,
      from: period.from,
      to: period.to,
      notes: f.text("Notes"),
      sendAlert,
    });
  if (id === 0) return text(takenText(seat.WSD_Code));
  const number = `WB${String(id).padStart(6, "0")}`;
  await db.prepare("UPDATE workspace_booking SET EWB_BKG_ID = ? WHERE EWB_UNQ_ID = ?").run(number, id);
  const when = periodText(period);
  if (sendAlert === "Y" && emp.email)
    await queueMessage(db, {
      channel: "email",
      recipient: emp.email,
      subject: `Workspace ${seat.WSD_Code} booked`,
      body: `Dear ${emp.name}, Workspace ${seat.WSD_Code} (${seat.WTC_Name}) is booked for you on ${when}. Booking number ${number}.`,
      kind: "workspace-booking",
    });
  return text(`Workspace ${seat.WSD_Code} is booked for ${when}. Your booking number is ${number}.`);
}
