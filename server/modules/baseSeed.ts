/*
 * Fills the database with the demo's facilities, branches, roles, users and vendors, and holds the
 * sign-in list that tells people how to use them. The seed works from the top down: facilities,
 * then regions, cities and branches, then the rights of each role, then the users with their
 * roles, and last the vendors and the facilities that provider staff serve. Ids come from the
 * shared constants or are fixed numbers, so other demo data can point at the same rows. The
 * inserts don't look for earlier rows, so the tables must not already hold these ids.
 */
import type { Module } from "../module.ts";
import {
  DEMO_DIRECTORY_PASSWORD,
  DEMO_PASSWORD,
  FAC,
  NORTHWIND_DIRECTORY,
  NORTHWIND_LOGO,
  RIGHTS,
  USERS,
  VENDORS,
} from "./base.ts";
import { demoHash } from "./demoHashes.ts";

/**
 * Rights by role name. A user's rights are reached by this name: user 102 has the role "Visitor
 * Desk", which gives "Visitor". "All Features" takes whatever RIGHTS holds except ScanChecklist,
 * so a right added there reaches it without an edit here, while the other roles are fixed lists.
 * Here only "Field Staff" holds ScanChecklist.
 */
const ROLES: Record<string, readonly string[]> = {
  "All Features": RIGHTS.filter((r) => r !== "ScanChecklist"),
  "Visitor Desk": ["Visitor"],
  "Request Handler": ["Request"],
  Approver: ["Request"],
  "Field Staff": [
    "Request",
    "BranchChecklist",
    "ScanChecklist",
    "AssetChecklist",
    "VendorMaintenance",
    "Visitor",
  ],
};

/** The demo's facilities, their branch network, roles, users and vendors. */
export const base: Module = {
  name: "base",
  async seed({ db }) {
    const society = db.prepare(
      "INSERT INTO society (SOC_UNQ_ID, SOC_Name, SOC_ShortName, ClientLogo, SDT_LDAP, SDT_LDAPSecure) VALUES (?,?,?,?,?,?)",
    );
    await society.run(FAC.northwind, "Northwind Bank", "NWB", NORTHWIND_LOGO, NORTHWIND_DIRECTORY, "Y");
    await society.run(FAC.harbor, "Harbor Insurance", "HBI", "", "", "");

    // Region and city rows are inserted without column names, so the values must stay in the
    // tables' own column order: id, parent id, name.
    const region = db.prepare("INSERT INTO region VALUES (?,?,?)");
    await region.run(1, FAC.northwind, "North");
    await region.run(2, FAC.northwind, "South");
    await region.run(3, FAC.harbor, "Central");
    const city = db.prepare("INSERT INTO city VALUES (?,?,?)");
    await city.run(1, 1, "Leeds");
    await city.run(2, 1, "York");
    await city.run(3, 2, "Bristol");
    await city.run(4, 3, "Derby");
    // The second value is the city's id, which links a branch to its facility: branch 14 is in
    // city 3, city 3 in region 2, and region 2 belongs to facility 1. The last value is the id of
    // a user whose row is inserted only further down, or null for a branch without one.
    const branch = db.prepare(
      "INSERT INTO branch (UNT_UNQ_ID, WNG_UNQ_ID, UNT_UnitNumber, IsLocationRequired, UNT_Lat, UNT_Long, UNT_MetreTolerance, UNT_USR_UNQ_ID) VALUES (?,?,?,?,?,?,?,?)",
    );
    await branch.run(11, 1, "Leeds Main Street", "N", 53.7997, -1.5492, 150, USERS.memberAll);
    await branch.run(12, 1, "Leeds Kirkgate", "Y", 0, 0, 100, null);
    await branch.run(13, 2, "York Minster Yard", "N", 53.9623, -1.0819, 150, USERS.branchUser);
    await branch.run(14, 3, "Bristol Harbourside", "Y", 0, 0, 100, null);
    await branch.run(21, 4, "Derby Cathedral Quarter", "N", 52.9225, -1.4746, 150, USERS.harborMember);

    // Writes one row for each pair of role and right, so "Field Staff" becomes six rows.
    for (const [role, rights] of Object.entries(ROLES)) {
      const stmt = db.prepare("INSERT INTO role_right VALUES (?,?)");
      for (const right of rights) await stmt.run(role, right);
    }

    const user = db.prepare(
      `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, Usr_Domain, FirstName, LastName, EmpCode, UsrType,
        RoleName, UNT_UNQ_ID, PasswordHash, EMP_UNQ_ID, Email, Mobile) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    );
    const role = db.prepare("INSERT INTO user_role VALUES (?,?)");
    const member = "MEMBER USER";
    // The order of a row is id, facility, login, domain, first name, last name, employee code,
    // user type, role name, branch and roles, and the loop below unpacks it by position. Most are
    // plain strings, so the type check won't notice two swapped neighbours. The last list must use
    // the keys of ROLES exactly; the role name before the branch is a separate text. Provider
    // staff have branch 0, and the one who serves two facilities has facility -1.
    const rows: Array<
      [number, number, string, string, string, string, string, string, string, number, string[]]
    > = [
      [
        USERS.memberAll,
        1,
        "maya@northwind.test",
        "",
        "Maya",
        "Patel",
        "NW1001",
        "MEMBER",
        member,
        11,
        ["All Features"],
      ],
      [
        USERS.visitorOnly,
        1,
        "victor@northwind.test",
        "",
        "Victor",
        "Hale",
        "NW1002",
        "MEMBER",
        member,
        12,
        ["Visitor Desk"],
      ],
      [
        USERS.handler,
        1,
        "hari@northwind.test",
        "",
        "Hari",
        "Singh",
        "NW1003",
        "MEMBER",
        member,
        11,
        ["Request Handler"],
      ],
      [
        USERS.branchUser,
        1,
        "yara@northwind.test",
        "",
        "Yara",
        "Cole",
        "NW1004",
        "MEMBER",
        member,
        13,
        ["Request Handler"],
      ],
      [
        USERS.directory,
        1,
        "dana@northwind.test",
        "NORTHWIND\\dana",
        "Dana",
        "Reid",
        "NW1005",
        "MEMBER",
        member,
        11,
        ["All Features"],
      ],
      [
        USERS.approver1,
        1,
        "alan@northwind.test",
        "",
        "Alan",
        "Moss",
        "NW1006",
        "MEMBER",
        member,
        11,
        ["Approver"],
      ],
      [
        USERS.approver2,
        1,
        "beth@northwind.test",
        "",
        "Beth",
        "Nash",
        "NW1007",
        "MEMBER",
        member,
        11,
        ["Approver"],
      ],
      [
        USERS.staffOne,
        1,
        "sam@quorvan.test",
        "",
        "Sam",
        "Okafor",
        "QV2001",
        "FM STAFF",
        "FM STAFF",
        0,
        ["Field Staff"],
      ],
      [
        USERS.staffMulti,
        -1,
        "mia@quorvan.test",
        "",
        "Mia",
        "Lund",
        "QV2002",
        "FM STAFF",
        "FM STAFF",
        0,
        ["Field Staff"],
      ],
      [
        USERS.harborMember,
        2,
        "hugo@harbor.test",
        "",
        "Hugo",
        "Brandt",
        "HB3001",
        "MEMBER",
        member,
        21,
        ["Request Handler"],
      ],
    ];
    // The login is stored as the email too. The employee id is the user id plus 5000, so user 101
    // is employee 5101 with mobile 9810100000; it must stay above zero, because the booking code
    // treats zero or less as no employee.
    for (const [id, soc, login, domain, first, last, emp, type, roleName, unit, roles] of rows) {
      // A directory user has no password of the app's own.
      await user.run(
        id,
        soc,
        login,
        domain,
        first,
        last,
        emp,
        type,
        roleName,
        unit,
        domain ? "" : demoHash(DEMO_PASSWORD),
        id + 5000,
        login,
        `98${id}00000`,
      );
      // Uses the statement prepared above; the loop over ROLES had its own variable of the same
      // name, holding a text.
      for (const r of roles) await role.run(id, r);
    }
    const vendor = db.prepare("INSERT INTO vendor (SVM_UNQ_ID, SOC_UNQ_ID, SVM_Name) VALUES (?,?,?)");
    await vendor.run(VENDORS.brightClean, FAC.northwind, "BrightClean Services");
    await vendor.run(VENDORS.voltServe, FAC.northwind, "VoltServe Electrical");
    // Lists the facilities each provider user serves: one row for staffOne, two for staffMulti,
    // whose own user row names no single facility.
    const serves = db.prepare("INSERT INTO user_society VALUES (?,?)");
    await serves.run(USERS.staffOne, FAC.northwind);
    await serves.run(USERS.staffMulti, FAC.northwind);
    await serves.run(USERS.staffMulti, FAC.harbor);
  },
  operations: {},
};

/** The printed demo sign-ins, with what each can do. */
export const DEMO_SIGNINS: ReadonlyArray<[string, string, string]> = [
  [
    "maya@northwind.test",
    DEMO_PASSWORD,
    "member with every right: sends requests, checklists, visitors, bookings",
  ],
  ["hari@northwind.test", DEMO_PASSWORD, "member who handles the requests of Leeds Main Street"],
  ["yara@northwind.test", DEMO_PASSWORD, "member who handles the requests of York Minster Yard"],
  ["alan@northwind.test", DEMO_PASSWORD, "first-level approver of requests"],
  ["beth@northwind.test", DEMO_PASSWORD, "second-level approver of requests"],
  ["victor@northwind.test", DEMO_PASSWORD, "member with only the visitor right"],
  ["nora@northwind.test", DEMO_PASSWORD, "books workspaces only: Leeds Main Street, on its floor plan"],
  ["omar@northwind.test", DEMO_PASSWORD, "books workspaces only: York Minster Yard, from a list"],
  ["dana@northwind.test", DEMO_DIRECTORY_PASSWORD, "directory user (NORTHWIND\\dana), every right"],
  ["sam@quorvan.test", DEMO_PASSWORD, "provider staff, one facility: requests, checklists, maintenance"],
  ["mia@quorvan.test", DEMO_PASSWORD, "provider staff, two facilities: chooses one, then a branch"],
  ["hugo@harbor.test", DEMO_PASSWORD, "member of Harbor Insurance who handles its requests"],
  [
    "sita@northwind.test",
    DEMO_PASSWORD,
    "member who enrols and updates vendor staff (Add Staff, Edit Staff)",
  ],
  ["ben@brightclean.test", DEMO_PASSWORD, "user of the vendor BrightClean: only its maintenance contracts"],
  ["vera@voltserve.test", DEMO_PASSWORD, "user of the vendor VoltServe: only its maintenance contracts"],
  ["ivy@northwind.test", DEMO_PASSWORD, "member at York Coppergate (50 m tolerance): branch checklists"],
  [
    "cara@cedar.test",
    DEMO_PASSWORD,
    "member of Cedar Health: signs in through its identity provider (SSO_ISSUER)",
  ],
];
