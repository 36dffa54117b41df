/*
 * Fills a fresh database with demo booking data: workspace types and terms, a branch with a drawn
 * floor plan, a branch without one, two members limited to booking, and a few bookings. Rows that
 * others refer to go in first, and the ids they get are carried along in local variables, so the
 * order of the steps matters. Workspace ids are collected by code, and the bookings at the end
 * look them up there. Booking dates are counted from the current day, so the data has past,
 * present and coming bookings whenever it is made. The drawn picture is the one thing kept between
 * seedings.
 */
import { randomBytes } from "node:crypto";
import type { Context } from "../../module.ts";
import { DEMO_PASSWORD, FAC, USERS } from "../base.ts";
import { demoHash } from "../demoHashes.ts";
import { localToday } from "./periods.ts";
import { drawPlan, PLAN_HEIGHT, PLAN_WIDTH, planPlaces } from "./plan.ts";

/** The branch with a floor plan, and the one whose workspaces are only listed. */
export const PLAN_BRANCH = 11;
export const LIST_BRANCH = 13;
/** Members who may book workspaces and nothing else: one at the list branch, one at the plan branch. */
export const WORKSPACE_USER = { USR_UNQ_ID: 611, EMP_UNQ_ID: 5611, login: "omar@northwind.test" } as const;
export const PLAN_USER = { USR_UNQ_ID: 612, EMP_UNQ_ID: 5612, login: "nora@northwind.test" } as const;
const WORKSPACE_ROLE = "Workspace User";
/** Employee ids of the demo users, as base.ts gives them. */
const empOf = (usr: number) => usr + 5000;

/**
 * PNG bytes shared by later seedings in the same process; undefined until the first one draws
 * them.
 */
let planPng: Buffer | undefined;

/**
 * setDate carries over month ends in both directions: on 30 January an offset of 2 gives 1
 * February.
 */
const dayFromToday = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return localToday(d);
};

/**
 * The facility, both branches and the users of base.ts must exist already, since the rows refer to
 * them. A database takes this once: a second run would repeat the plan branch's primary key in
 * floor_plan.
 */
export async function seedBooking({ db, files }: Context): Promise<void> {
  const soc = FAC.northwind;
  const type = db.prepare("INSERT INTO workspace_type (SOC_UNQ_ID, WTC_Name) VALUES (?,?)");
  const hotDesk = Number(await type.insert(soc, "Hot Desk"));
  const fixedDesk = Number(await type.insert(soc, "Fixed Desk"));
  const meetingRoom = Number(await type.insert(soc, "Meeting Room"));
  const bookingType = db.prepare("INSERT INTO workspace_booking_type (SOC_UNQ_ID, WBT_Name) VALUES (?,?)");
  const selfService = Number(await bookingType.insert(soc, "Self Service"));
  const terms = db.prepare("INSERT INTO workspace_terms (SOC_UNQ_ID, WTTC_TermsConditions) VALUES (?,?)");
  const deskTerms = Number(
    await terms.insert(soc, "Leave the desk clear at the end of the booking. Mark your arrival on the day."),
  );
  const roomTerms = Number(
    await terms.insert(soc, "Rooms are for meetings of two or more. Cancel if the meeting is called off."),
  );

  // Seeding runs for every fresh database; the picture is the same each time.
  planPng ??= drawPlan();
  // The random part gives each seeding its own file; the path that save returns is what the plan's
  // row keeps.
  const planFile = files.save(`booking/plan-${randomBytes(16).toString("hex")}.png`, planPng);
  await db
    .prepare("INSERT INTO floor_plan (UNT_UNQ_ID, FPL_File, FPL_Width, FPL_Height) VALUES (?,?,?,?)")
    .run(PLAN_BRANCH, planFile, PLAN_WIDTH, PLAN_HEIGHT);

  const workspace = db.prepare(
    `INSERT INTO workspace (UNT_UNQ_ID, WSD_Code, WTC_UNQ_ID, WBT_UNQ_ID, WTTC_UNQ_ID, WSD_Opens, WSD_Closes,
      WSD_X, WSD_Y) VALUES (?,?,?,?,?,?,?,?,?)`,
  );
  // Workspace id by code for both branches. The table wants codes unique only within a branch, but
  // here a code used at both would keep just the later id.
  const ids = new Map<string, number>();
  for (const p of planPlaces()) {
    const room = p.kind === "room";
    // The row matters for desks only: row 2 gives a hot desk, row 3 a fixed one. A room's hours
    // limit timed searches, so 07:00 to 09:00 does not offer it, while a full-day search skips
    // that test.
    const id = await workspace.insert(
      PLAN_BRANCH,
      p.code,
      room ? meetingRoom : p.row >= 3 ? fixedDesk : hotDesk,
      selfService,
      room ? roomTerms : deskTerms,
      room ? "08:00" : "00:00",
      room ? "20:00" : "23:59",
      // both by the width: the viewer's unit
      p.cx / PLAN_WIDTH,
      p.cy / PLAN_WIDTH,
    );
    ids.set(p.code, Number(id));
  }
  // This branch gets no floor_plan row, so a search answers one record per workspace and needs no
  // positions.
  for (const [code, kind] of [
    ["Y-01", hotDesk],
    ["Y-02", hotDesk],
    ["Y-03", hotDesk],
    ["Y-04", fixedDesk],
    ["Y-05", fixedDesk],
    ["Y-Board", meetingRoom],
  ] as const) {
    const room = kind === meetingRoom;
    const id = await workspace.insert(
      LIST_BRANCH,
      code,
      kind,
      selfService,
      room ? roomTerms : deskTerms,
      room ? "08:00" : "00:00",
      room ? "20:00" : "23:59",
      null,
      null,
    );
    ids.set(code, Number(id));
  }

  // Inserted by position, so the values must follow the table's column order.
  await db.prepare(`INSERT INTO role_right VALUES (?, 'WorkspaceManagement')`).run(WORKSPACE_ROLE);
  const user = db.prepare(
    `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, LastName, EmpCode, UsrType, RoleName,
      UNT_UNQ_ID, PasswordHash, EMP_UNQ_ID, Email, Mobile) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  const role = db.prepare("INSERT INTO user_role VALUES (?,?)");
  for (const [who, first, last, unt] of [
    [WORKSPACE_USER, "Omar", "Quinn", LIST_BRANCH],
    [PLAN_USER, "Nora", "Ellis", PLAN_BRANCH],
  ] as const) {
    // Code and mobile are built from the user id: 611 gives NW611 and 9861100000.
    await user.run(
      who.USR_UNQ_ID,
      soc,
      who.login,
      first,
      last,
      `NW${who.USR_UNQ_ID}`,
      "MEMBER",
      "MEMBER USER",
      unt,
      demoHash(DEMO_PASSWORD),
      who.EMP_UNQ_ID,
      who.login,
      `98${who.USR_UNQ_ID}00000`,
    );
    await role.run(who.USR_UNQ_ID, WORKSPACE_ROLE);
  }

  const booking = db.prepare(
    `INSERT INTO workspace_booking (EWB_BKG_ID, SOC_UNQ_ID, UNT_UNQ_ID, WSD_UNQ_ID, EMP_UNQ_ID, USR_UNQ_ID,
      EWB_Date, EWB_From, EWB_To, EWB_Notes, EWB_Status, EWB_Arrived) VALUES ('',?,?,?,?,?,?,?,?,?,?,?)`,
  );
  // The employee is derived from the user, 611 giving 5611, so the EMP_UNQ_ID constants above must
  // keep that distance of 5000. Nothing here checks for overlaps or opening hours; the calls below
  // have to choose fitting times.
  const book = async (
    usr: number,
    unt: number,
    code: string,
    inDays: number,
    from: string,
    to: string,
    status = "Booked",
    arrived = "N",
  ) =>
    await booking.run(
      soc,
      unt,
      ids.get(code),
      empOf(usr),
      usr,
      dayFromToday(inDays),
      from,
      to,
      "",
      status,
      arrived,
    );
  const maya = USERS.memberAll;
  // Maya: one for today to arrive at, two ahead, and three behind that ended each way.
  await book(maya, PLAN_BRANCH, "D01", 0, "00:00", "23:59");
  await book(maya, PLAN_BRANCH, "D07", 2, "10:00", "12:00");
  await book(maya, PLAN_BRANCH, "MR2", 3, "14:00", "15:00");
  await book(maya, PLAN_BRANCH, "D03", -1, "00:00", "23:59", "Booked", "Y");
  await book(maya, PLAN_BRANCH, "D12", -5, "09:00", "13:00", "Cancelled");
  await book(maya, PLAN_BRANCH, "D05", -10, "00:00", "23:59");
  // Other people's bookings, so that tomorrow each branch has a desk that searches leave out.
  await book(USERS.directory, PLAN_BRANCH, "D02", 1, "09:00", "17:00");
  await book(WORKSPACE_USER.USR_UNQ_ID, LIST_BRANCH, "Y-02", 1, "00:00", "23:59");
  // Runs last because the number comes from the id given on insert. It keeps the last six
  // characters of the zero-padded id: 7 becomes 0000007, then WB000007.
  await db
    .prepare(
      "UPDATE workspace_booking SET EWB_BKG_ID = 'WB' || substr('000000' || EWB_UNQ_ID, length('000000' || EWB_UNQ_ID) - 5)",
    )
    .run();
}
