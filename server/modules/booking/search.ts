import type { Fields } from "../../fields.ts";
import { type Context, fileViewUrl, text } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import {
  OVERLAPS,
  ownEmployee,
  slotText,
  WORKSPACE_COLUMNS,
  WORKSPACE_JOINS,
  type Workspace,
} from "./data.ts";
import { type Period, periodText, searchPeriod } from "./periods.ts";

/** The validation's answer that lets the search go on. */
export const ALLOWED = "Absent";

type Booking = Row<"workspace_booking">;

/** A booking of the employee's as the overlap check names it: its date, times and workspace. */
interface Overlap {
  date: Booking["EWB_Date"];
  from: Booking["EWB_From"];
  to: Booking["EWB_To"];
  code: Row<"workspace">["WSD_Code"];
}

/** The employee's own booking that overlaps the period, if any. */
export async function ownOverlap(db: Db, emp: number, p: Period) {
  return (await db
    .prepare(
      `SELECT b.EWB_Date AS date, b.EWB_From AS "from", b.EWB_To AS "to", w.WSD_Code AS code
        FROM workspace_booking b JOIN workspace w ON w.WSD_UNQ_ID = b.WSD_UNQ_ID
        WHERE b.EMP_UNQ_ID = @emp AND ${OVERLAPS} ORDER BY b.EWB_From LIMIT 1`,
    )
    .get({ emp, date: p.date, from: p.from, to: p.to })) as Overlap | undefined;
}

export const overlapText = (o: Overlap) =>
  `You already have a booking of Workspace ${o.code} on ${periodText(o)}.`;

/** Whether the employee may book for the period: "Absent" (no booking of theirs then), or why not. */
export async function validateSearch(f: Fields, ctx: Context) {
  const emp = await ownEmployee(ctx, f.int("EMP_UNQ_ID"));
  const period = searchPeriod(f.text("FromTime"), f.text("ToTime"));
  if ("refused" in period) return text(period.refused);
  // Without an employee record one may look at the plan; booking is refused when it is sent.
  const overlap = emp && (await ownOverlap(ctx.db, emp.EMP_UNQ_ID, period));
  return text(overlap ? overlapText(overlap) : ALLOWED);
}

/** The branch's workspaces free for the whole period, by code. */
export async function freeWorkspaces(db: Db, soc: number, unt: number, p: Period): Promise<Workspace[]> {
  return (await db
    .prepare(
      `SELECT ${WORKSPACE_COLUMNS} FROM ${WORKSPACE_JOINS}
        WHERE w.UNT_UNQ_ID = @unt AND t.SOC_UNQ_ID = @soc
          AND (@fullDay = 1 OR (w.WSD_Opens <= @from AND @to <= w.WSD_Closes))
          AND NOT EXISTS (SELECT 1 FROM workspace_booking b WHERE b.WSD_UNQ_ID = w.WSD_UNQ_ID AND ${OVERLAPS})
        ORDER BY w.WSD_Code`,
    )
    .all({ soc, unt, date: p.date, from: p.from, to: p.to, fullDay: p.fullDay ? 1 : 0 })) as Workspace[];
}

type Plan = Pick<Row<"floor_plan">, "FPL_File" | "FPL_Width">;

/**
 * The free workspaces of the branch for the period: with a floor plan, one record holding the plan's
 * address and the workspaces as parallel "$" lists (positions on the plan only); without, one record each.
 */
export async function searchAvailability(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const unt = f.int("UNT_UNQ_ID");
  await ownEmployee(ctx, f.int("EMP_UNQ_ID"));
  const period = searchPeriod(f.text("FromTime"), f.text("ToTime"));
  if ("refused" in period) return [];
  if (f.text("Mode") === "FULLDAY" && !period.fullDay) return [];
  const free = await freeWorkspaces(db, soc, unt, period);
  const plan = (await db
    .prepare("SELECT FPL_File, FPL_Width FROM floor_plan WHERE UNT_UNQ_ID = ?")
    .get(unt)) as Plan | undefined;
  if (!plan) return free.map((w) => listRecord(w, period));
  const pinned = free.filter((w) => w.WSD_X !== null && w.WSD_Y !== null);
  if (pinned.length === 0) return [];
  const list = (pick: (w: Workspace) => string | number) => pinned.map((w) => String(pick(w))).join("$");
  return [
    {
      ImagePathFull: fileViewUrl(ctx, plan.FPL_File),
      G_Coordinate: list((w) => `${w.WSD_X},${w.WSD_Y}`),
      BWD_CODE: list((w) => w.WSD_Code),
      GWSD_IDS: list((w) => w.WSD_UNQ_ID),
      GWTC_UNQ_IDS: list((w) => w.WTC_UNQ_ID),
      GWTC_NameS: list((w) => w.WTC_Name),
      GWTTC_UNQ_IDS: list((w) => w.WTTC_UNQ_ID),
      GWBT_UNQ_IDS: list((w) => w.WBT_UNQ_ID),
      GTimeSlotsList: list((w) => workspaceSlot(w, period)),
      TermsConditionsList: list((w) => w.WTTC_TermsConditions),
    },
  ];
}

const workspaceSlot = (w: Workspace, p: Period) =>
  p.fullDay ? `Full Day (${w.WSD_Opens} - ${w.WSD_Closes})` : slotText(p);

function listRecord(w: Workspace, p: Period) {
  return {
    ImagePathFull: "",
    GWSD_UNQ_ID: String(w.WSD_UNQ_ID),
    GWSD_CODE: w.WSD_Code,
    GWTC_UNQ_ID: String(w.WTC_UNQ_ID),
    GWTC_Name: w.WTC_Name,
    GWBT_UNQ_ID: String(w.WBT_UNQ_ID),
    GTimeSlots: workspaceSlot(w, p),
    GWTTC_UNQ_ID: String(w.WTTC_UNQ_ID),
    GWTTC_TermsConditions: w.WTTC_TermsConditions,
  };
}
