/*
 * Fills the field-visit table with demo rows and answers the query for one user's visits in one
 * facility. A visit counts as planned while its completed date is null and as completed once it
 * has one, so a single condition picks the list. That condition, shared by the count, the lookup
 * of the last visit seen and the page query, keeps the total and the pages in agreement. Paging
 * continues from a visit's date and id rather than from a row offset.
 */
import type { Fields } from "../../fields.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { FAC, USERS } from "../base.ts";
import { mayUseFacility } from "../signin/index.ts";
import { tellTotal, windowOf } from "../windows.ts";

const DAY = 24 * 60 * 60 * 1000;
/**
 * Adds whole days to the current instant and keeps the UTC date, so near midnight it can differ
 * from the local day.
 */
const dayFromToday = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10);

/** Visits around the day of seeding: planned ones ahead, completed ones behind. */
export async function seedVisits(db: Db): Promise<void> {
  const visit = db.prepare(
    `INSERT INTO field_visit (SOC_UNQ_ID, USR_UNQ_ID, UNT_UNQ_ID, LocationType, FM_SVS_PlannedDate,
      FM_SVS_CompletedDate) VALUES (?,?,?,?,?,?)`,
  );
  const planned = async (soc: number, usr: number, unt: number, type: string, inDays: number) =>
    await visit.run(soc, usr, unt, type, dayFromToday(inDays), null);
  // A completed visit was planned for the day before it was done: daysAgo 7 stores a planned date
  // 8 days back and a completed date 7 days back.
  const completed = async (soc: number, usr: number, unt: number, type: string, daysAgo: number) =>
    await visit.run(soc, usr, unt, type, dayFromToday(-daysAgo - 1), dayFromToday(-daysAgo));

  await planned(FAC.northwind, USERS.memberAll, 13, "Branch", 3);
  await planned(FAC.northwind, USERS.memberAll, 12, "ATM", 10);
  await completed(FAC.northwind, USERS.memberAll, 11, "Branch", 7);
  await completed(FAC.northwind, USERS.memberAll, 14, "Off-site ATM", 20);
  await planned(FAC.northwind, USERS.staffOne, 11, "Branch", 2);
  await planned(FAC.northwind, USERS.staffOne, 14, "Off-site ATM", 5);
  await completed(FAC.northwind, USERS.staffOne, 13, "Branch", 4);
  await planned(FAC.northwind, USERS.staffMulti, 12, "Branch", 1);
  await planned(FAC.harbor, USERS.staffMulti, 21, "Regional Office", 4);
  await completed(FAC.harbor, USERS.staffMulti, 21, "Regional Office", 2);
}

/**
 * The user's planned visits, soonest first, or completed ones, latest first. Asked for a window, the
 * visits of it, each with its id (`FM_SVS_UNQ_ID`, by which the next window is asked for), and the whole
 * list's length in `X-List-Total`.
 */
export async function kolvitVisits(f: Fields, ctx: Context) {
  const { db } = ctx;
  const soc = f.int("SOC_UNQ_ID");
  const usr = f.int("USR_UNQ_ID");
  const mode = f.text("Mode").trim().toUpperCase();
  const window = windowOf(f);
  // An unknown mode, or a facility the user may not use, gives an empty list rather than an error;
  // a windowed call still gets its total, 0.
  if ((mode !== "P" && mode !== "C") || !(await mayUseFacility(db, usr, soc))) {
    if (window) tellTotal(ctx, 0);
    return [];
  }
  const planned = mode === "P";
  const which = planned ? "v.FM_SVS_CompletedDate IS NULL" : "v.FM_SVS_CompletedDate IS NOT NULL";
  // The id breaks ties between visits of one day, giving the fixed order that paging relies on.
  // The "v." prefix sorts by the stored date, not by the day-first text selected under the same
  // name.
  const order = planned
    ? "ORDER BY v.FM_SVS_PlannedDate, v.FM_SVS_UNQ_ID"
    : "ORDER BY v.FM_SVS_CompletedDate DESC, v.FM_SVS_UNQ_ID DESC";
  const columns = `strftime('%d/%m/%Y', v.FM_SVS_PlannedDate) AS FM_SVS_PlannedDate, v.LocationType,
        b.UNT_UnitNumber AS Branch`;
  const from = `FROM field_visit v JOIN branch b ON b.UNT_UNQ_ID = v.UNT_UNQ_ID
       WHERE v.SOC_UNQ_ID = @soc AND v.USR_UNQ_ID = @usr AND ${which}`;
  const params = { soc, usr };
  if (!window) return await db.prepare(`SELECT ${columns} ${from} ${order}`).all(params);
  const counted = (await db
    .prepare(
      `SELECT COUNT(*) AS n FROM field_visit v WHERE v.SOC_UNQ_ID = @soc AND v.USR_UNQ_ID = @usr AND ${which}`,
    )
    .get(params)) as { n: number };
  tellTotal(ctx, counted.n);
  // The last visit seen is looked up under the same user, facility and mode, so an id from another
  // list finds nothing.
  const at = window.after
    ? ((await db
        .prepare(
          `SELECT v.FM_SVS_PlannedDate AS p, v.FM_SVS_CompletedDate AS c FROM field_visit v
           WHERE v.FM_SVS_UNQ_ID = @after AND v.SOC_UNQ_ID = @soc AND v.USR_UNQ_ID = @usr AND ${which}`,
        )
        .get({ ...params, after: window.after })) as
        | { p: Row<"field_visit">["FM_SVS_PlannedDate"]; c: Row<"field_visit">["FM_SVS_CompletedDate"] }
        | undefined)
    : undefined;
  // A planned visit completed between two calls has left the list, so the next window is empty
  // instead of starting over.
  if (window.after && !at) return [];
  // Date and id are compared as a pair: after planned visit 7, visit 9 of the same day still
  // follows, while visit 5 does not. Completed visits run backwards, hence "<".
  const after = !at
    ? ""
    : planned
      ? " AND (v.FM_SVS_PlannedDate, v.FM_SVS_UNQ_ID) > (@afterDate, @after)"
      : " AND (v.FM_SVS_CompletedDate, v.FM_SVS_UNQ_ID) < (@afterDate, @after)";
  return await db
    .prepare(
      `SELECT ${columns}, CAST(v.FM_SVS_UNQ_ID AS TEXT) AS FM_SVS_UNQ_ID ${from}${after} ${order} LIMIT @count`,
    )
    .all({
      ...params,
      count: window.count,
      ...(at ? { after: window.after, afterDate: planned ? at.p : at.c } : {}),
    });
}
