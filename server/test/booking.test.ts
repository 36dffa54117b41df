/*
 * Runs workspace booking from search to arrival over HTTP, as two employees: Maya at a branch with
 * a floor plan and Omar at one without. A seat found by search is turned into a Seat and sent back
 * by save, and list shows the result. Refusals for reasons of booking come as plain text, those
 * for reasons of rights as status 403. The tests share one database and use dates counted from
 * today, so the first list checks must run before others book, and each booking test takes a day
 * or seat of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS } from "../modules/base.ts";
import { localToday } from "../modules/booking/periods.ts";
import { PLAN_HEIGHT, PLAN_WIDTH } from "../modules/booking/plan.ts";
import { LIST_BRANCH, PLAN_BRANCH, WORKSPACE_USER } from "../modules/booking/seed.ts";
import { type Client, serveFresh, type TestServer } from "./serve.ts";

type Rec = Record<string, string>;

const SOC = 1;
/**
 * The three identifiers that the calls want side by side: the user, the employee and the branch.
 */
interface Who {
  usr: number;
  emp: number;
  unt: number;
}
/**
 * Maya's employee id is her user id plus 5000, not the same number; Omar's two ids come from the
 * seed.
 */
const MAYA: Who = { usr: USERS.memberAll, emp: USERS.memberAll + 5000, unt: PLAN_BRANCH };
const OMAR: Who = { usr: WORKSPACE_USER.USR_UNQ_ID, emp: WORKSPACE_USER.EMP_UNQ_ID, unt: LIST_BRANCH };

let server: TestServer;
let maya: Client;
let omar: Client;
beforeAll(async () => {
  server = await serveFresh();
  maya = await server.as("maya@northwind.test");
  omar = await server.as(WORKSPACE_USER.login);
});
afterAll(() => server.close());

/**
 * Gives the local date so many days from today as yyyy-mm-dd. setDate carries over the ends of
 * months, so day(1) on the 31st is the 1st, and negative offsets work the same way.
 */
const day = (offset: number) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return localToday(d);
};
/** "yyyy-mm-dd" as the phone shows it. */
const shown = (iso: string) => `${iso.slice(8)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

/**
 * Gives the raw response, so that a test can look at a 403 itself; textOf is for calls that should
 * succeed.
 */
async function multipart(client: Client, op: string, fields: Record<string, string | number>) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
  return client.raw(op, { method: "POST", body });
}
/**
 * For operations that answer with a sentence instead of JSON. A refused booking is such a sentence
 * too and is returned; only a status outside 2xx throws.
 */
async function textOf(client: Client, op: string, fields: Record<string, string | number>): Promise<string> {
  const res = await multipart(client, op, fields);
  if (!res.ok) throw new Error(`${op} answered ${res.status}: ${await res.text()}`);
  return res.text();
}

/**
 * The employee is named in the call, which is why a test below can ask for someone else's list and
 * must be refused.
 */
const list = (client: Client, who: Who, Mode: string) =>
  client.post("/Mybooking", { SOC_UNQ_ID: SOC, EmpCode: "", Mode, EMP_UNQ_ID: who.emp }) as Promise<Rec[]>;

/**
 * Both times carry their date. For a whole day the callers leave out the time, so the text ends in
 * a blank after the date.
 */
const validate = (client: Client, who: Who, FromTime: string, ToTime: string) =>
  textOf(client, "/Validationsearchavailability", {
    SOC_UNQ_ID: SOC,
    FromTime,
    ToTime,
    UNT_UNQ_ID: who.unt,
    EMP_UNQ_ID: who.emp,
    USR_UNQ_ID: who.usr,
  });

/**
 * The mode follows from the times: with neither given the search is for the full day, with one or
 * both for a time slot. The branch can be set apart from the employee's own.
 */
const search = (client: Client, who: Who, date: string, from = "", to = "", unt = who.unt) =>
  client.post("/Searchavailabilityforbooking", {
    SOC_UNQ_ID: SOC,
    FromTime: `${date} ${from}`,
    ToTime: `${date} ${to}`,
    Mode: from === "" && to === "" ? "FULLDAY" : "TimeSlots",
    UNT_UNQ_ID: unt,
    EMP_UNQ_ID: who.emp,
  }) as Promise<Rec[]>;

/** The plan answer's pins as records, entry n of every list together. */
function pins(plan: Rec): Rec[] {
  // Each field holds one entry per seat, joined by "$", in the same order in every field. An empty
  // or absent field still splits into one empty entry, so a plan with no lists gives a single
  // blank pin, which matches no seat code.
  const lists = Object.fromEntries(
    [
      "G_Coordinate",
      "BWD_CODE",
      "GWSD_IDS",
      "GWTC_UNQ_IDS",
      "GWTC_NameS",
      "GWTTC_UNQ_IDS",
      "GWBT_UNQ_IDS",
    ].map((k) => [k, (plan[k] ?? "").split("$")]),
  );
  // The coordinates decide how many pins there are; a list that is shorter gives "" for the
  // entries it lacks.
  return (lists.G_Coordinate ?? []).map((_, n) =>
    Object.fromEntries(Object.entries(lists).map(([k, entries]) => [k, entries[n] ?? ""])),
  );
}

/**
 * What a booking must repeat from the search: besides the seat's id and code, its type, terms and
 * booking type. The server holds the details against each other, so they should be taken from one
 * pin.
 */
interface Seat {
  id: string;
  code: string;
  type: string;
  terms: string;
  bookingType: string;
}
/**
 * Looks the seat up with Maya's client in a search for the whole day, so a seat with any booking
 * on that date is not found and the helper throws, rather than letting a test go on with empty
 * ids.
 */
async function seatOf(who: Who, date: string, code: string): Promise<Seat> {
  const [plan] = await search(maya, who, date);
  const pin = pins(plan ?? {}).find((p) => p.BWD_CODE === code);
  if (!pin) throw new Error(`${code} is not offered`);
  return {
    id: pin.GWSD_IDS ?? "",
    code,
    type: pin.GWTC_UNQ_IDS ?? "",
    terms: pin.GWTTC_UNQ_IDS ?? "",
    bookingType: pin.GWBT_UNQ_IDS ?? "",
  };
}

/**
 * Takes the date as dd/mm/yyyy, while search wants yyyy-mm-dd; callers pass it through shown. Two
 * empty times book the full day. The branch is separate so that Omar can book at Maya's.
 */
const save = (
  client: Client,
  who: Who,
  seat: Seat,
  sdate: string,
  fromtime: string,
  totime: string,
  unt = who.unt,
) =>
  textOf(client, "/Savebooking", {
    SOC_UNQ_ID: SOC,
    USR_UNQ_ID: who.usr,
    EMP_UNQ_ID: who.emp,
    UNT_UNQ_ID: unt,
    GWTC_UNQ_ID: seat.type,
    GWTTC_UNQ_ID: seat.terms,
    sdate,
    fromtime,
    totime,
    GWSD_UNQ_ID: seat.id,
    GWSD_CODE: seat.code,
    GWTC_Name: "Hot Desk",
    GWBT_UNQ_ID: seat.bookingType,
    GTimeSlots: "",
    TermsConditions: "",
    Notes: "",
    sendalert: "Y",
    Soc_Name: "Northwind Bank",
  });

describe("the bookings lists", () => {
  it("active bookings soonest first, with the employee's contact on every record", async () => {
    const active = await list(maya, MAYA, "ACTIVEBOOKINGS");
    // The full list is compared, so this must run before any test books or cancels for Maya.
    expect(active.map((r) => [r.wsd_code, r.FromDate, r.ArriveStatus])).toEqual([
      ["D01", `${shown(day(0))} (Full Day)`, "N"],
      ["D07", `${shown(day(2))} 10:00 - 12:00`, "N"],
      ["MR2", `${shown(day(3))} 14:00 - 15:00`, "N"],
    ]);
    expect(active[0]).toMatchObject({
      WTC_Name: "Hot Desk",
      UNT_UNQ_ID: String(PLAN_BRANCH),
      emp_emailid: "maya@northwind.test",
      EWB_Name: "Maya Patel",
    });
    // The booking number is WB and six digits, the same form the confirmation text shows later.
    expect(active[0]?.EWB_BKG_ID).toMatch(/^WB\d{6}$/);
  });

  it("past bookings latest first, each with how it ended", async () => {
    const past = await list(maya, MAYA, "PASTBOOKINGS");
    // Only a completed booking has an arrival; a cancelled one and one not used both say "N".
    expect(past.map((r) => [r.wsd_code, r.WSM_Status, r.ArriveStatus])).toEqual([
      ["D03", "Completed", "Y"],
      ["D12", "Cancelled", "N"],
      ["D05", "Not Used", "N"],
    ]);
  });

  it("another employee's bookings are refused", async (ctx) => {
    // The refusal depends on who is signed in, so the test has no meaning for a client that
    // carries no token.
    if (!maya.token) ctx.skip();
    const res = await maya.raw("/Mybooking", {
      method: "POST",
      body: new URLSearchParams({
        SOC_UNQ_ID: "1",
        EmpCode: "",
        Mode: "ACTIVEBOOKINGS",
        EMP_UNQ_ID: String(OMAR.emp),
      }),
    });
    expect(res.status).toBe(403);
  });
});

describe("validation of a search", () => {
  // Maya already holds D01 for all of today and D07 from 10:00 to 12:00 in two days. A range that
  // starts at 12:00 is free because a booking's end does not count as taken, while 11:30 to 13:00
  // overlaps by half an hour. "Absent" is the answer when nothing stands in the way.
  it.each([
    ["yesterday", day(-1), "", "", "Booking of Workspace is not possible for a Date that has passed."],
    [
      "a day overlapping her own full-day booking",
      day(0),
      "",
      "",
      `You already have a booking of Workspace D01 on ${shown(day(0))} (Full Day).`,
    ],
    [
      "an overlap with her timed booking",
      day(2),
      "11:30",
      "13:00",
      `You already have a booking of Workspace D07 on ${shown(day(2))} 10:00 - 12:00.`,
    ],
    ["a time range right after it", day(2), "12:00", "13:00", "Absent"],
    ["a free day", day(1), "", "", "Absent"],
    ["one time only", day(1), "10:00", "", "Please enter both From time and To Time."],
    ["times the wrong way round", day(1), "12:00", "10:00", "From time must be before To Time."],
    ["a date that does not exist", "2031-02-30", "", "", "Please enter a valid Booking Date."],
  ])("%s", async (_name, date, from, to, answer) => {
    expect(await validate(maya, MAYA, `${date} ${from}`, `${date} ${to}`)).toBe(answer);
  });
});

describe("availability", () => {
  it("a branch with a plan answers one record: the image and parallel lists of the free seats", async () => {
    // On day 4 Maya has no booking of her own. A plan comes as one record however many seats are
    // free, so a second record would be wrong.
    const [plan, ...rest] = await search(maya, MAYA, day(4));
    expect(rest).toEqual([]);
    // Fetched without any headers: the address in the answer has to open by itself.
    const image = await fetch(plan?.ImagePathFull ?? "");
    expect(image.headers.get("content-type")).toBe("image/png");
    const all = pins(plan ?? {});
    expect(all).toHaveLength(44);
    for (const p of all) {
      // Both coordinates are fractions of the image's width, so x stays below 1 but y only below
      // height divided by width.
      const [x, y] = (p.G_Coordinate ?? "").split(",").map(Number);
      expect(x).toBeGreaterThan(0);
      expect(x).toBeLessThan(1);
      expect(y).toBeGreaterThan(0);
      expect(y).toBeLessThan(PLAN_HEIGHT / PLAN_WIDTH);
    }
    // The time slots are not among the lists that pins gathers, so the seat's position is used to
    // read its entry from that list too.
    const mr1 = all.findIndex((p) => p.BWD_CODE === "MR1");
    expect(all[mr1]?.GWTC_NameS).toBe("Meeting Room");
    expect((plan?.GTimeSlotsList ?? "").split("$")[mr1]).toBe("Full Day (08:00 - 20:00)");
  });

  // D02 is taken from 09:00 to 17:00 tomorrow. Ranges that only touch it are free, such as 07:00
  // to 09:00, while 08:00 to 09:30 shares half an hour with it. One booking is enough to take the
  // seat out of a full-day search.
  it.each([
    ["during another employee's booking", "10:00", "12:00", false],
    ["across its start", "08:00", "09:30", false],
    ["for the full day", "", "", false],
    ["after it ended", "17:00", "18:00", true],
    ["before it starts", "07:00", "09:00", true],
  ])("a seat booked 09:00-17:00 is offered %s: %s", async (_name, from, to, offered) => {
    const [plan] = await search(maya, MAYA, day(1), from, to);
    expect(pins(plan ?? {}).some((p) => p.BWD_CODE === "D02")).toBe(offered);
  });

  it("a branch without a plan lists one record per free workspace", async () => {
    const records = await search(omar, OMAR, day(2), "09:00", "10:00");
    // Without a plan each free workspace is a record of its own, and the empty ImagePathFull tells
    // the two forms apart.
    expect(records.map((r) => r.GWSD_CODE)).toEqual(["Y-01", "Y-02", "Y-03", "Y-04", "Y-05", "Y-Board"]);
    expect(records[0]).toMatchObject({
      ImagePathFull: "",
      GWTC_Name: "Hot Desk",
      GTimeSlots: "09:00 - 10:00",
    });
    // Y-02 is Omar's own tomorrow.
    expect((await search(omar, OMAR, day(1))).map((r) => r.GWSD_CODE)).not.toContain("Y-02");
  });
});

describe("booking", () => {
  it("books a free seat, which is then not offered and cannot be booked twice by the same employee", async () => {
    const seat = await seatOf(MAYA, day(5), "D10");
    const answer = await save(maya, MAYA, seat, shown(day(5)), "09:00", "11:00");
    // The pattern is anchored at both ends, so the whole sentence is held; only the digits of the
    // booking number are left open.
    expect(answer).toMatch(
      new RegExp(
        `^Workspace D10 is booked for ${shown(day(5))} 09:00 - 11:00\\. Your booking number is WB\\d{6}\\.$`,
      ),
    );
    // Searches from 10:00 to 12:00, which overlaps the new booking by its last hour only, and the
    // seat must still be gone.
    const [plan] = await search(maya, MAYA, day(5), "10:00", "12:00");
    expect(pins(plan ?? {}).map((p) => p.BWD_CODE)).not.toContain("D10");
    // D11 itself is free. The refusal comes from Maya's own booking of D10 until 11:00, since an
    // employee cannot hold two workspaces for overlapping times.
    const other = await seatOf(MAYA, day(5), "D11");
    expect(await save(maya, MAYA, other, shown(day(5)), "10:30", "12:00")).toBe(
      `You already have a booking of Workspace D10 on ${shown(day(5))} 09:00 - 11:00.`,
    );
    expect((await list(maya, MAYA, "ACTIVEBOOKINGS")).map((r) => r.wsd_code)).toContain("D10");
  });

  it("a booking from the plan for the whole day, from 00:00 to 23:59, is a full day", async () => {
    const seat = await seatOf(MAYA, day(6), "MR3");
    // The range is stored as a full day and not as a slot, which the "(Full Day)" in the
    // confirmation shows.
    expect(await save(maya, MAYA, seat, shown(day(6)), "00:00", "23:59")).toMatch(
      /^Workspace MR3 is booked for .* \(Full Day\)\./,
    );
  });

  it.each([
    ["yesterday", shown(day(-1)), "", "", "Booking of Workspace is not possible for a Date that has passed."],
    ["a date in another form", day(7), "", "", "Please enter a valid Booking Date."],
    [
      "a meeting room outside its hours",
      shown(day(7)),
      "07:00",
      "09:00",
      "Workspace MR4 can be booked between 08:00 and 20:00.",
    ],
  ])("refuses %s", async (_name, sdate, from, to, answer) => {
    // Each case finds MR4 free for the whole day again, so the refusals before it cannot have
    // booked it.
    const seat = await seatOf(MAYA, day(7), "MR4");
    expect(await save(maya, MAYA, seat, sdate, from, to)).toBe(answer);
  });

  it("refuses a seat whose details are not those of the search", async () => {
    const seat = await seatOf(MAYA, day(7), "D20");
    // The id is that of D20 and the code that of D21. Either would be valid with its own partner;
    // the mismatch is what is refused.
    expect(await save(maya, MAYA, { ...seat, code: "D21" }, shown(day(7)), "", "")).toBe(
      "The Workspace details have changed. Please search again.",
    );
  });

  it("a seat of another branch is refused", async () => {
    const seat = await seatOf(MAYA, day(7), "D22");
    // Sent without the save helper, which would throw at the 403 this test wants to see. The seat
    // is from Maya's branch, the branch named is Omar's.
    const res = await multipart(maya, "/Savebooking", {
      SOC_UNQ_ID: SOC,
      USR_UNQ_ID: MAYA.usr,
      EMP_UNQ_ID: MAYA.emp,
      UNT_UNQ_ID: LIST_BRANCH,
      GWTC_UNQ_ID: seat.type,
      GWTTC_UNQ_ID: seat.terms,
      sdate: shown(day(7)),
      fromtime: "",
      totime: "",
      GWSD_UNQ_ID: seat.id,
      GWSD_CODE: "D22",
      GWBT_UNQ_ID: seat.bookingType,
      Notes: "",
      sendalert: "N",
    });
    expect(res.status).toBe(403);
  });

  it("of two employees booking the same seat at once exactly one gets it, the other is told", async () => {
    const seat = await seatOf(MAYA, day(8), "D30");
    // Omar's hour, 10:00 to 11:00, lies inside Maya's 09:00 to 12:00. Both calls are sent before
    // either is awaited, and which of them wins is left open.
    const answers = await Promise.all([
      save(maya, MAYA, seat, shown(day(8)), "09:00", "12:00"),
      save(omar, OMAR, seat, shown(day(8)), "10:00", "11:00", PLAN_BRANCH),
    ]);
    const won = answers.filter((a) => a.startsWith("Workspace D30 is booked"));
    expect(won).toHaveLength(1);
    expect(answers).toContain(
      "Workspace D30 has just been booked by someone else for this time. Please search again.",
    );
    // Looks at what was stored as well as at the answers: together the two lists may hold D30 only
    // once.
    const holders = await Promise.all([
      list(maya, MAYA, "ACTIVEBOOKINGS"),
      list(omar, OMAR, "ACTIVEBOOKINGS"),
    ]);
    expect(holders.flat().filter((r) => r.wsd_code === "D30")).toHaveLength(1);
  });
});

describe("cancellation and arrival", () => {
  // The caller's user id and the booking's own fields are sent together, so a test can cancel from
  // a list record as it stands.
  const cancel = (client: Client, who: Who, booking: Rec | undefined) =>
    textOf(client, "/CancelBooking", {
      SOC_UNQ_ID: SOC,
      USR_UNQ_ID: who.usr,
      UNT_UNQ_ID: booking?.UNT_UNQ_ID ?? "",
      EWB_UNQ_ID: booking?.EWB_UNQ_ID ?? "",
      WTC_Name: booking?.WTC_Name ?? "",
      Wsd_Code: booking?.wsd_code ?? "",
      EWB_BKG_ID: booking?.EWB_BKG_ID ?? "",
      mobileNo: "",
      EmailID: "",
      emp_Name: "",
      Soc_Name: "Northwind Bank",
    });
  // Names no booking, only the employee; the server finds the one for today.
  const arrive = (client: Client, who: Who) =>
    textOf(client, "/Arrivedbooking", { SOC_UNQ_ID: SOC, USR_UNQ_ID: who.usr, EMP_UNQ_ID: who.emp });

  it("a cancelled booking leaves the active list for the past one, frees its seat, and cannot be cancelled again", async () => {
    // Keeps the record from the active list, because its id is needed to find the booking among
    // the past ones and to try a second cancellation.
    const mr2 = (await list(maya, MAYA, "ACTIVEBOOKINGS")).find((r) => r.wsd_code === "MR2");
    expect(await cancel(maya, MAYA, mr2)).toBe("Success");
    expect((await list(maya, MAYA, "ACTIVEBOOKINGS")).map((r) => r.wsd_code)).not.toContain("MR2");
    expect(
      (await list(maya, MAYA, "PASTBOOKINGS")).find((r) => r.EWB_UNQ_ID === mr2?.EWB_UNQ_ID)?.WSM_Status,
    ).toBe("Cancelled");
    expect(await cancel(maya, MAYA, mr2)).toBe("This booking has already been cancelled.");
  });

  it("arrival is marked for today's booking once; a booking arrived at cannot be cancelled", async () => {
    expect(await arrive(maya, MAYA)).toBe(
      `Your arrival is recorded for Workspace D01 (${shown(day(0))} (Full Day)).`,
    );
    // A repeated call changes nothing and says so, with another sentence than the one for having
    // no booking today.
    expect(await arrive(maya, MAYA)).toBe("Your arrival for today is already recorded.");
    const d01 = (await list(maya, MAYA, "ACTIVEBOOKINGS")).find((r) => r.wsd_code === "D01");
    expect(d01?.ArriveStatus).toBe("Y");
    // Possible only after the arrival above: the same booking would otherwise still be open to
    // cancellation.
    expect(await cancel(maya, MAYA, d01)).toBe("You cannot Cancel the Booking after arrived.");
  });

  it("no arrival on another day than the booking's", async () => {
    // Omar's booking of Y-02 is for tomorrow, so it does not count for today and must still show
    // "N" afterwards.
    expect(await arrive(omar, OMAR)).toBe("You have no Workspace booked for today.");
    expect((await list(omar, OMAR, "ACTIVEBOOKINGS"))[0]?.ArriveStatus).toBe("N");
  });

  it("another employee's booking cannot be cancelled", async (ctx) => {
    if (!omar.token) ctx.skip();
    const d07 = (await list(maya, MAYA, "ACTIVEBOOKINGS")).find((r) => r.wsd_code === "D07");
    // Omar sends his own user id with the id of Maya's booking, so it is the booking that does not
    // belong to him.
    const res = await multipart(omar, "/CancelBooking", {
      SOC_UNQ_ID: SOC,
      USR_UNQ_ID: OMAR.usr,
      EWB_UNQ_ID: d07?.EWB_UNQ_ID ?? "",
    });
    expect(res.status).toBe(403);
    // The status alone would not show that nothing was changed, so Maya's list is read again.
    expect((await list(maya, MAYA, "ACTIVEBOOKINGS")).map((r) => r.wsd_code)).toContain("D07");
  });
});
