import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import type { Module } from "../module.ts";
import { hashPassword, hashPasswordNow, isCurrentHash } from "../passwords.ts";

/**
 * The tables every subsystem shares: facilities, their branch network, users and their rights.
 * Demo ids are fixed so that each subsystem's demo data can refer to them.
 */
export const DEMO_PASSWORD = "Demo@123";
export const DEMO_DIRECTORY_PASSWORD = "Dir@123";

export const FAC = { northwind: 1, harbor: 2 } as const;
/** Northwind's logo, stored by the home module under the facility's website images. */
export const NORTHWIND_LOGO = "northwind-logo.png";
/** The directory service that Northwind's directory users sign in against. */
export const NORTHWIND_DIRECTORY = "ldap.northwind.test";
/** The vendors of Northwind: staff are enrolled for them and they hold the maintenance contracts. */
export const VENDORS = { brightClean: 1, voltServe: 2 } as const;
export const USERS = {
  memberAll: 101, // every right, branch 11
  visitorOnly: 102, // only the visitor right, branch 12
  handler: 103, // handles requests at branch 11
  branchUser: 104, // the user of branch 13
  directory: 105, // signs in with a directory password
  approver1: 106, // first-level approver
  approver2: 107, // second-level approver
  staffOne: 201, // provider staff, serves facility 1 only
  staffMulti: 202, // provider staff, serves facilities 1 and 2
  harborMember: 301, // member of facility 2, branch 21
} as const;

/** The rights the dashboard knows, named as its flags. */
export const RIGHTS = [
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
] as const;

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

/**
 * Demo password hashes, each with its own salt. Hashing is deliberately slow, so they are made ahead, in
 * parallel, by `prepareDemoHashes`; every call takes the next unused one (or makes one when none is left).
 */
const demoHashes = new Map<string, { ready: string[]; used: number }>();
export function demoHash(password: string): string {
  let pool = demoHashes.get(password);
  if (!pool) {
    pool = { ready: [], used: 0 };
    demoHashes.set(password, pool);
  }
  if (pool.used >= pool.ready.length) pool.ready.push(hashPasswordNow(password));
  const hash = pool.ready[pool.used++] as string;
  return hash;
}

/**
 * Makes enough demo hashes for a seed, on the thread pool; and starts the seed's salts afresh. They are
 * kept in a cache file of the machine's temporary folder, since every fresh test server seeds anew: the
 * demo passwords are public, so their hashes tell nothing; each database still gives every user its own salt.
 */
export async function prepareDemoHashes(): Promise<void> {
  const wanted: Array<[string, number]> = [
    [DEMO_PASSWORD, 24],
    [DEMO_DIRECTORY_PASSWORD, 2],
  ];
  const cache = join(tmpdir(), "facility-demo-hashes.json");
  let cached: Record<string, string[]> = {};
  try {
    cached = JSON.parse(readFileSync(cache, "utf8")) as Record<string, string[]>;
  } catch {
    // none yet, or unreadable: made anew
  }
  let made = false;
  await Promise.all(
    wanted.map(async ([password, count]) => {
      const pool = demoHashes.get(password) ?? { ready: [], used: 0 };
      demoHashes.set(password, pool);
      pool.used = 0;
      for (const h of cached[password] ?? [])
        if (!pool.ready.includes(h) && isCurrentHash(h)) pool.ready.push(h);
      const missing = Math.max(0, count - pool.ready.length);
      if (missing > 0) made = true;
      pool.ready.push(...(await Promise.all(Array.from({ length: missing }, () => hashPassword(password)))));
    }),
  );
  if (made) {
    const temp = `${cache}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(Object.fromEntries([...demoHashes].map(([k, v]) => [k, v.ready]))));
    renameSync(temp, cache);
  }
}

/** Whether the branch is one of the facility's; a branch of another facility is not. */
export function branchInFacility(db: Database, SOC_UNQ_ID: number, UNT_UNQ_ID: number): boolean {
  return (
    db
      .prepare(
        `SELECT 1 FROM branch b JOIN city c ON c.WNG_UNQ_ID = b.WNG_UNQ_ID JOIN region r ON r.BLD_UNQ_ID = c.BLD_UNQ_ID
         WHERE r.SOC_UNQ_ID = ? AND b.UNT_UNQ_ID = ?`,
      )
      .get(SOC_UNQ_ID, UNT_UNQ_ID) !== undefined
  );
}

export const base: Module = {
  name: "base",
  seed({ db }) {
    const society = db.prepare(
      "INSERT INTO society (SOC_UNQ_ID, SOC_Name, SOC_ShortName, ClientLogo, SDT_LDAP, SDT_LDAPSecure) VALUES (?,?,?,?,?,?)",
    );
    society.run(FAC.northwind, "Northwind Bank", "NWB", NORTHWIND_LOGO, NORTHWIND_DIRECTORY, "Y");
    society.run(FAC.harbor, "Harbor Insurance", "HBI", "", "", "");

    const region = db.prepare("INSERT INTO region VALUES (?,?,?)");
    region.run(1, FAC.northwind, "North");
    region.run(2, FAC.northwind, "South");
    region.run(3, FAC.harbor, "Central");
    const city = db.prepare("INSERT INTO city VALUES (?,?,?)");
    city.run(1, 1, "Leeds");
    city.run(2, 1, "York");
    city.run(3, 2, "Bristol");
    city.run(4, 3, "Derby");
    const branch = db.prepare(
      "INSERT INTO branch (UNT_UNQ_ID, WNG_UNQ_ID, UNT_UnitNumber, IsLocationRequired, UNT_Lat, UNT_Long, UNT_MetreTolerance, UNT_USR_UNQ_ID) VALUES (?,?,?,?,?,?,?,?)",
    );
    branch.run(11, 1, "Leeds Main Street", "N", 53.7997, -1.5492, 150, USERS.memberAll);
    branch.run(12, 1, "Leeds Kirkgate", "Y", 0, 0, 100, null);
    branch.run(13, 2, "York Minster Yard", "N", 53.9623, -1.0819, 150, USERS.branchUser);
    branch.run(14, 3, "Bristol Harbourside", "Y", 0, 0, 100, null);
    branch.run(21, 4, "Derby Cathedral Quarter", "N", 52.9225, -1.4746, 150, USERS.harborMember);

    for (const [role, rights] of Object.entries(ROLES)) {
      const stmt = db.prepare("INSERT INTO role_right VALUES (?,?)");
      for (const right of rights) stmt.run(role, right);
    }

    const user = db.prepare(
      `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, Usr_Domain, FirstName, LastName, EmpCode, UsrType,
        RoleName, UNT_UNQ_ID, PasswordHash, EMP_UNQ_ID, Email, Mobile) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    );
    const role = db.prepare("INSERT INTO user_role VALUES (?,?)");
    const member = "MEMBER USER";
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
    for (const [id, soc, login, domain, first, last, emp, type, roleName, unit, roles] of rows) {
      // A directory user has no password of the app's own.
      user.run(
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
      for (const r of roles) role.run(id, r);
    }
    const vendor = db.prepare("INSERT INTO vendor (SVM_UNQ_ID, SOC_UNQ_ID, SVM_Name) VALUES (?,?,?)");
    vendor.run(VENDORS.brightClean, FAC.northwind, "BrightClean Services");
    vendor.run(VENDORS.voltServe, FAC.northwind, "VoltServe Electrical");
    const serves = db.prepare("INSERT INTO user_society VALUES (?,?)");
    serves.run(USERS.staffOne, FAC.northwind);
    serves.run(USERS.staffMulti, FAC.northwind);
    serves.run(USERS.staffMulti, FAC.harbor);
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
