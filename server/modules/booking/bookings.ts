import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { type Context, text } from "../../module.ts";
import type { Row } from "../../tables.ts";
import { storedDateTime } from "../text.ts";
import { tellTotal, windowOf } from "../windows.ts";
import { ownEmployee } from "./data.ts";
import { localTime, localToday, periodText } from "./periods.ts";

type BookingRow = Pick<
  Row<"workspace_booking">,
  | "EWB_UNQ_ID"
  | "EWB_BKG_ID"
  | "EWB_Date"
  | "EWB_From"
  | "EWB_To"
  | "EWB_Status"
  | "EWB_Arrived"
  | "UNT_UNQ_ID"
  | "SOC_UNQ_ID"
  | "EMP_UNQ_ID"
> &
  Pick<Row<"workspace">, "WSD_Code"> &
  Pick<Row<"workspace_type">, "WTC_Name">;

const BOOKING_SELECT = `SELECT b.EWB_UNQ_ID, b.EWB_BKG_ID, b.EWB_Date, b.EWB_From, b.EWB_To, b.EWB_Status,
  b.EWB_Arrived, b.UNT_UNQ_ID, b.SOC_UNQ_ID, b.EMP_UNQ_ID, w.WSD_Code, t.WTC_Name
  FROM workspace_booking b JOIN workspace w ON w.WSD_UNQ_ID = b.WSD_UNQ_ID
  JOIN workspace_type t ON t.WTC_UNQ_ID = w.WTC_UNQ_ID`;

/** Still to come or under way: booked, and its end not yet passed. */
const ACTIVE = `b.EWB_Status = 'Booked' AND (b.EWB_Date > @today OR (b.EWB_Date = @today AND b.EWB_To > @now))`;

/** How a booking that is no longer active ended. */
function pastStatus(row: BookingRow): string {
  if (row.EWB_Status === "Cancelled") return "Cancelled";
  return row.EWB_Arrived === "Y" ? "Completed" : "Not Used";
}

/** Rows after a booking in the list's order: latest first for the past list, soonest first for the active one. */
const after = (active: boolean) =>
  `AND (b.EWB_Date, b.EWB_From, b.EWB_UNQ_ID) ${active ? ">" : "<"} (@afterDate, @afterFrom, @after)`;

/**
 * The employee's active bookings, soonest first, or past ones, latest first. Asked for a window, the
 * rows of it and the whole list's length in `X-List-Total`.
 */
export async function myBookings(f: Fields, ctx: Context) {
  const emp = await ownEmployee(ctx, f.int("EMP_UNQ_ID"));
  const mode = f.text("Mode").trim().toUpperCase();
  const window = windowOf(f);
  if (!emp || (mode !== "ACTIVEBOOKINGS" && mode !== "PASTBOOKINGS")) {
    if (window) tellTotal(ctx, 0);
    return [];
  }
  const active = mode === "ACTIVEBOOKINGS";
  const which = active ? ACTIVE : `NOT (${ACTIVE})`;
  const order = active
    ? "ORDER BY b.EWB_Date, b.EWB_From, b.EWB_UNQ_ID"
    : "ORDER BY b.EWB_Date DESC, b.EWB_From DESC, b.EWB_UNQ_ID DESC";
  const params = { soc: f.int("SOC_UNQ_ID"), emp: emp.EMP_UNQ_ID, today: localToday(), now: localTime() };
  const where = `WHERE b.SOC_UNQ_ID = @soc AND b.EMP_UNQ_ID = @emp AND ${which}`;
  let rows: BookingRow[];
  if (!window) {
    rows = (await ctx.db.prepare(`${BOOKING_SELECT} ${where} ${order}`).all(params)) as BookingRow[];
  } else {
    // Past bookings move with the clock: counted at every window.
    const counted = (await ctx.db
      .prepare(`SELECT COUNT(*) AS n FROM workspace_booking b ${where}`)
      .get(params)) as { n: number };
    tellTotal(ctx, counted.n);
    const at = window.after
      ? ((await ctx.db
          .prepare(
            "SELECT EWB_Date AS d, EWB_From AS f FROM workspace_booking WHERE EWB_UNQ_ID = ? AND EMP_UNQ_ID = ?",
          )
          .get(window.after, emp.EMP_UNQ_ID)) as
          | { d: Row<"workspace_booking">["EWB_Date"]; f: Row<"workspace_booking">["EWB_From"] }
          | undefined)
      : undefined;
    if (window.after && !at) return [];
    rows = (await ctx.db
      .prepare(`${BOOKING_SELECT} ${where} ${at ? after(active) : ""} ${order} LIMIT @count`)
      .all({
        ...params,
        count: window.count,
        ...(at ? { after: window.after, afterDate: at.d, afterFrom: at.f } : {}),
      })) as BookingRow[];
  }
  return rows.map((row) => ({
    EWB_UNQ_ID: String(row.EWB_UNQ_ID),
    EWB_BKG_ID: row.EWB_BKG_ID,
    FromDate: periodText({ date: row.EWB_Date, from: row.EWB_From, to: row.EWB_To }),
    wsd_code: row.WSD_Code,
    WTC_Name: row.WTC_Name,
    WSM_Status: active ? row.EWB_Status : pastStatus(row),
    ArriveStatus: row.EWB_Arrived,
    UNT_UNQ_ID: String(row.UNT_UNQ_ID),
    emp_emailid: emp.email,
    EMP_MobileNo: emp.mobile,
    EWB_Name: emp.name,
  }));
}

/** What the phone reads as a cancellation that went through. */
export const CANCELLED = "Success";

/** Cancels one of the caller's own active bookings that has not been arrived at. */
export async function cancelBooking(f: Fields, ctx: Context) {
  const { db } = ctx;
  const usr = ctx.caller?.userId ?? f.int("USR_UNQ_ID");
  const row = (await db.prepare(`${BOOKING_SELECT} WHERE b.EWB_UNQ_ID = ?`).get(f.int("EWB_UNQ_ID"))) as
    | BookingRow
    | undefined;
  if (!row) return text("Booking not found.");
  const own = (await db.prepare("SELECT EMP_UNQ_ID FROM user WHERE USR_UNQ_ID = ?").get(usr)) as
    | Pick<Row<"user">, "EMP_UNQ_ID">
    | undefined;
  // Only the employee's own booking, in the facility named, may be cancelled.
  if (
    row.SOC_UNQ_ID !== f.int("SOC_UNQ_ID") ||
    !own ||
    own.EMP_UNQ_ID === 0 ||
    row.EMP_UNQ_ID !== own.EMP_UNQ_ID
  )
    throw new ApiError(403, "Forbidden");
  if (row.EWB_Status === "Cancelled") return text("This booking has already been cancelled.");
  if (row.EWB_Arrived === "Y") return text("You cannot Cancel the Booking after arrived.");
  const today = localToday();
  if (row.EWB_Date < today || (row.EWB_Date === today && row.EWB_To <= localTime()))
    return text("A booking that has ended cannot be cancelled.");
  await db
    .prepare(
      "UPDATE workspace_booking SET EWB_Status = 'Cancelled', EWB_CancelledAt = ? WHERE EWB_UNQ_ID = ? AND EWB_Status = 'Booked'",
    )
    .run(storedDateTime(new Date()), row.EWB_UNQ_ID);
  return text(CANCELLED);
}

/**
 * "Arrived for Today": marks the employee's arrival at today's booking (the one under way or next to
 * start); arrival is only possible on the booking's own day.
 */
export async function arrived(f: Fields, ctx: Context) {
  const emp = await ownEmployee(ctx, f.int("EMP_UNQ_ID"));
  if (!emp) return text("No employee record is linked to your user.");
  const params = { soc: f.int("SOC_UNQ_ID"), emp: emp.EMP_UNQ_ID, today: localToday(), now: localTime() };
  const open = (await ctx.db
    .prepare(
      `${BOOKING_SELECT} WHERE b.SOC_UNQ_ID = @soc AND b.EMP_UNQ_ID = @emp AND b.EWB_Date = @today
        AND b.EWB_Status = 'Booked' AND b.EWB_To > @now AND b.EWB_Arrived = 'N' ORDER BY b.EWB_From LIMIT 1`,
    )
    .get(params)) as BookingRow | undefined;
  if (!open) {
    const done = await ctx.db
      .prepare(
        `SELECT 1 FROM workspace_booking b WHERE b.SOC_UNQ_ID = @soc AND b.EMP_UNQ_ID = @emp
          AND b.EWB_Date = @today AND b.EWB_Status = 'Booked' AND b.EWB_Arrived = 'Y'`,
      )
      .get(params);
    return text(
      done ? "Your arrival for today is already recorded." : "You have no Workspace booked for today.",
    );
  }
  await ctx.db
    .prepare("UPDATE workspace_booking SET EWB_Arrived = 'Y', EWB_ArrivedAt = ? WHERE EWB_UNQ_ID = ?")
    .run(storedDateTime(new Date()), open.EWB_UNQ_ID);
  return text(
    `Your arrival is recorded for Workspace ${open.WSD_Code} (${periodText({ date: open.EWB_Date, from: open.EWB_From, to: open.EWB_To })}).`,
  );
}
