/*
 * Asks a freshly served server for the home page record, the client logo it names and the lists of
 * visits, and compares the answers with the seeded data. The cases share one server and only read
 * from it, so none depends on what another did. Answers are fetched through server.named, while
 * refusals go through server.status, which is told which user makes the call.
 */
import { inflateSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS } from "../modules/base.ts";
import { serveFresh, type TestServer } from "./serve.ts";

/**
 * A row as the app receives it: numbers and flags are text too, such as "11" and "true".
 */
type Rec = Record<string, string>;

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

const homePage = async (SOC_UNQ_ID: number, USR_UNQ_ID: number) =>
  (await server.named.post("/fmgethomepage", { SOC_UNQ_ID, USR_UNQ_ID })) as Rec[];

/**
 * The order counts, because the first case spreads this list into the key order it expects.
 */
const FLAGS = [
  "Request",
  "VisitingCard",
  "Vendor",
  "AddStaff",
  "Visitor",
  "BranchChecklist",
  "ScanChecklist",
  "MonthlyChecklist",
  "AssetChecklist",
  "VendorMaintenance",
  "WorkspaceManagement",
];
/**
 * Every flag gets a value, so a right granted by mistake fails the match just as a missing one
 * does. flags("Visitor") gives "true" for Visitor and "false" for the other ten.
 */
const flags = (...granted: string[]) =>
  Object.fromEntries(FLAGS.map((f) => [f, String(granted.includes(f))]));
/** Counters of a user with nothing unread. */
const NO_COUNTS = { UnreadReq: "0", ReplySentReq: "0", EscalatedReq: "0", ApprovalReq: "0" };

describe("/fmgethomepage", () => {
  it("answers one record with the fields in the order the app reads them", async () => {
    const recs = await homePage(1, USERS.memberAll);
    expect(recs).toHaveLength(1);
    // Object.keys follows the order of the names in the JSON text, so comparing arrays checks the
    // order and not just the set of fields.
    expect(Object.keys(recs[0] ?? {})).toEqual([
      "SOC_Name",
      "RoleName",
      "USR_SVM_UNQ_ID",
      "SMUM_FirstName",
      "SMUM_UNT_UNQ_ID",
      "WNG_UNQ_ID",
      "BLD_UNQ_ID",
      "RegionName",
      "CityName",
      "BranchName",
      "UnreadReq",
      "ReplySentReq",
      "EscalatedReq",
      "ApprovalReq",
      ...FLAGS,
      "EMP_UNQ_ID",
      "ClientLogo",
    ]);
  });

  it.each([
    [
      "a member with every right",
      1,
      USERS.memberAll,
      {
        SOC_Name: "Northwind Bank",
        RoleName: "MEMBER USER",
        SMUM_FirstName: "Maya",
        SMUM_UNT_UNQ_ID: "11",
        WNG_UNQ_ID: "1",
        BLD_UNQ_ID: "1",
        RegionName: "North",
        CityName: "Leeds",
        BranchName: "Leeds Main Street",
        // scanning replaces the checklist management card, so a user with every right has it off
        ...flags(...FLAGS.filter((f) => f !== "ScanChecklist")),
        EMP_UNQ_ID: "5101",
        ClientLogo: "northwind-logo.png",
        // the demo requests leave changes unread in her sent and escalated lists
        ReplySentReq: "4",
        EscalatedReq: "2",
      },
    ],
    [
      "a member with only the visitor right",
      1,
      USERS.visitorOnly,
      {
        RoleName: "MEMBER USER",
        SMUM_FirstName: "Victor",
        SMUM_UNT_UNQ_ID: "12",
        BranchName: "Leeds Kirkgate",
        ...flags("Visitor"),
      },
    ],
    [
      "staff of one facility",
      1,
      USERS.staffOne,
      {
        SOC_Name: "Northwind Bank",
        RoleName: "FM STAFF",
        SMUM_FirstName: "Sam",
        SMUM_UNT_UNQ_ID: "0",
        WNG_UNQ_ID: "0",
        BLD_UNQ_ID: "0",
        RegionName: "",
        CityName: "",
        BranchName: "",
        ...flags(
          "Request",
          "BranchChecklist",
          "ScanChecklist",
          "AssetChecklist",
          "VendorMaintenance",
          "Visitor",
        ),
        ClientLogo: "northwind-logo.png",
      },
    ],
    [
      "staff of several facilities, in a facility without a logo",
      2,
      USERS.staffMulti,
      { SOC_Name: "Harbor Insurance", RoleName: "FM STAFF", SMUM_UNT_UNQ_ID: "0", ClientLogo: "" },
    ],
  ])("shows %s", async (_, soc, usr, expected) => {
    const [rec] = await homePage(soc, usr);
    // A case's own values are spread last and override NO_COUNTS, so it states only the counters
    // that differ from "0": the first case sets ReplySentReq to "4" and still has UnreadReq
    // checked as "0". Fields a case leaves out are not compared.
    expect(rec).toMatchObject({ ...NO_COUNTS, ...expected });
  });

  it("answers nothing for several facilities at once", async () => {
    // The answer is an empty list with a normal status, unlike the refusals below.
    expect(await homePage(-1, USERS.staffMulti)).toEqual([]);
  });

  // The last column is the user who calls, the one before it the user named in the form. They
  // differ only in the first row; in the others users ask about themselves, and the facility is
  // what gets refused.
  it.each([
    ["another user", 1, USERS.handler, USERS.memberAll],
    ["an unknown facility", 9, USERS.memberAll, USERS.memberAll],
    ["a member in another facility", 2, USERS.memberAll, USERS.memberAll],
    ["staff in a facility they do not serve", 2, USERS.staffOne, USERS.staffOne],
  ])("refuses %s", async (_, SOC_UNQ_ID, USR_UNQ_ID, as) => {
    expect(await server.status("/fmgethomepage", { SOC_UNQ_ID, USR_UNQ_ID }, as)).toBe(403);
  });

  it("serves the client logo as a valid PNG at the address the app builds", async () => {
    const [rec] = await homePage(1, USERS.memberAll);
    const res = await fetch(
      `${server.url}/api/FileView?P=/quorvan_local/1/quorvanwebsiteimages/${rec?.ClientLogo ?? ""}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/png");
    const png = Buffer.from(await res.arrayBuffer());
    // These eight bytes are the PNG signature. The first chunk follows at once, with its length at
    // offset 8, its type at 12 and its data at 16; for IHDR the data starts with width and height
    // as big-endian 32-bit numbers.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(png.toString("ascii", 12, 16)).toBe("IHDR");
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    // This is the offset of the chunk's type, so the length lies in the four bytes before it and
    // the data starts four bytes after it. Only the first IDAT chunk is inflated, so the image
    // data has to fit in one.
    const idat = png.indexOf("IDAT");
    const pixels = inflateSync(png.subarray(idat + 4, idat + 4 + png.readUInt32BE(idat - 4)));
    // A row is one filter byte plus four bytes per pixel, as in 8-bit RGBA without interlacing. An
    // image 10 wide and 5 high would inflate to (40 + 1) * 5 = 205 bytes.
    expect(pixels.length).toBe((width * 4 + 1) * height);
  });
});

describe("/GetKolvitVisits", () => {
  const visits = async (SOC_UNQ_ID: number, USR_UNQ_ID: number, Mode: string) =>
    (await server.named.post("/GetKolvitVisits", { SOC_UNQ_ID, USR_UNQ_ID, Mode })) as Rec[];
  // Turns "05/03/2031" into "2031-03-05", a form whose text order is its date order, so the
  // comparisons with today and the sort below work on plain strings.
  const asDate = (text: string | undefined) => {
    const [d, m, y] = (text ?? "").split("/");
    return `${y}-${m}-${d}`;
  };
  // The day is taken in UTC, once, when the describe block is set up.
  const today = new Date().toISOString().slice(0, 10);

  it.each([
    ["P", USERS.memberAll, ["York Minster Yard", "Leeds Kirkgate"]],
    ["C", USERS.memberAll, ["Leeds Main Street", "Bristol Harbourside"]],
    ["P", USERS.staffOne, ["Leeds Main Street", "Bristol Harbourside"]],
    ["C", USERS.staffOne, ["York Minster Yard"]],
  ])("lists mode %s of user %i in date order", async (mode, usr, branches) => {
    const recs = await visits(1, usr, mode);
    expect(recs.map((r) => r.Branch)).toEqual(branches);
    for (const r of recs) {
      expect(Object.keys(r)).toEqual(["FM_SVS_PlannedDate", "LocationType", "Branch"]);
      expect(r.FM_SVS_PlannedDate).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      // planned visits lie ahead, completed ones behind
      expect(
        mode === "P" ? asDate(r.FM_SVS_PlannedDate) >= today : asDate(r.FM_SVS_PlannedDate) < today,
      ).toBe(true);
    }
    const dates = recs.map((r) => asDate(r.FM_SVS_PlannedDate));
    // sort() and reverse() change their array in place. Without the copy, dates would be compared
    // with itself and a wrong order would go unnoticed.
    const ascending = [...dates].sort();
    expect(dates).toEqual(mode === "P" ? ascending : ascending.reverse());
  });

  it("keeps each facility's visits apart", async () => {
    expect((await visits(2, USERS.staffMulti, "P")).map((r) => [r.Branch, r.LocationType])).toEqual([
      ["Derby Cathedral Quarter", "Regional Office"],
    ]);
    // The same user also has a visit in facility 1, so the facility in the form decides the
    // answer, not the user alone.
    expect((await visits(1, USERS.staffMulti, "P")).map((r) => r.Branch)).toEqual(["Leeds Kirkgate"]);
  });

  it.each([
    ["an unknown mode", 1, USERS.memberAll, "X"],
    ["an empty mode", 1, USERS.memberAll, ""],
    ["a user without visits", 1, USERS.visitorOnly, "P"],
  ])("answers nothing for %s", async (_, soc, usr, mode) => {
    // The call is accepted and finds no rows, whereas the next case is refused outright.
    expect(await visits(soc, usr, mode)).toEqual([]);
  });

  it("refuses a facility the user does not belong to", async () => {
    expect(
      await server.status("/GetKolvitVisits", { SOC_UNQ_ID: 2, USR_UNQ_ID: USERS.memberAll, Mode: "P" }),
    ).toBe(403);
  });
});
