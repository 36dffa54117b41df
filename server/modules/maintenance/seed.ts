/*
 * Seeds the maintenance demo data: services, contracts with their scheduled visits, and one login
 * for each of two vendors. The contract table below drives the main loop, which inserts a contract
 * and then uses its new id for its schedule lines. Visit dates are offsets from the day of
 * seeding, so the demo has past, overdue and coming visits whenever it is created. The facility,
 * branches, vendors and checklist types are expected to be there already.
 */
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { DEMO_PASSWORD, FAC, VENDORS } from "../base.ts";
import { demoHash } from "../demoHashes.ts";
import { storedDate } from "../text.ts";

/** The demo users of the two vendors: each sees and records only their own vendor's contracts. */
export const VENDOR_USERS = { brightClean: 411, voltServe: 412 } as const;
/**
 * Fixed ids, inserted as they stand, so that the contracts below can name a service without
 * looking it up.
 */
export const SERVICES = { housekeeping: 1, electrical: 2, pestControl: 3 } as const;
/** The checklist type attached to the electrical contract, when the checklist module seeds none of that name. */
export const ELECTRICAL_CHECKLIST = { CT_UNQ_ID: 3, name: "Electrical Safety Inspection" } as const;

type NamedChecklist = Pick<Row<"checklist_type">, "CT_UNQ_ID"> & { name: Row<"checklist_type">["CT_Name"] };

/** The facility's checklist type of that name, else its first one: the checklist module seeds before us. */
async function electricalChecklist(db: Db): Promise<NamedChecklist> {
  // The name comparison yields 1 or 0, so descending order puts a type of that name first;
  // otherwise the lowest id wins.
  const row = (await db
    .prepare(
      "SELECT CT_UNQ_ID, CT_Name AS name FROM checklist_type WHERE SOC_UNQ_ID = ? ORDER BY CT_Name = ? DESC, CT_UNQ_ID LIMIT 1",
    )
    .get(FAC.northwind, ELECTRICAL_CHECKLIST.name)) as NamedChecklist | undefined;
  // Reached only when the facility has no checklist type at all.
  return row ?? ELECTRICAL_CHECKLIST;
}
export const VENDOR_ROLE = "Vendor Maintenance";

/** "yyyy-mm-dd" of today plus the given days, in local time. */
function day(offset: number): string {
  const d = new Date();
  // setDate carries over month ends: on the 20th, an offset of 28 gives day 48, which becomes a
  // day of the next month.
  d.setDate(d.getDate() + offset);
  return storedDate(d);
}

interface DemoContract {
  unit: number;
  service: number;
  /**
   * Unit, service and vendor together must be unique among the contracts, as the table demands.
   * Unit 13 has housekeeping twice, which is allowed because the vendors differ.
   */
  vendor: number;
  /** The contract's visits are recorded by finishing this checklist. */
  checklist?: "electrical";
  /** Days from today; a visit with `done` was recorded on its date. */
  visits: Array<{ days: number; done?: [doneBy: string, remarks: string] }>;
}

const CONTRACTS: DemoContract[] = [
  {
    unit: 11,
    service: SERVICES.housekeeping,
    vendor: VENDORS.brightClean,
    visits: [
      { days: -60, done: ["Ravi Kumar", "Deep cleaning of the banking hall"] },
      { days: -30, done: ["Ravi Kumar", "Carpets shampooed; washrooms descaled"] },
      { days: -2 },
      { days: 28 },
    ],
  },
  {
    unit: 11,
    service: SERVICES.electrical,
    vendor: VENDORS.voltServe,
    checklist: "electrical",
    visits: [{ days: -30, done: ["Omar Shah", "Checklist completed"] }, { days: 0 }, { days: 30 }],
  },
  {
    unit: 11,
    service: SERVICES.pestControl,
    vendor: VENDORS.brightClean,
    visits: [{ days: -10 }, { days: 80 }],
  },
  {
    unit: 13,
    service: SERVICES.housekeeping,
    vendor: VENDORS.brightClean,
    visits: [{ days: -7, done: ["Ravi Kumar", "Monthly cleaning"] }, { days: 23 }],
  },
  { unit: 13, service: SERVICES.housekeeping, vendor: VENDORS.voltServe, visits: [{ days: -1 }] },
];

export async function seedMaintenance({ db }: Context): Promise<void> {
  const service = db.prepare("INSERT INTO maint_service (VST_UNQ_ID, SOC_UNQ_ID, VST_Name) VALUES (?,?,?)");
  await service.run(SERVICES.housekeeping, FAC.northwind, "Housekeeping");
  await service.run(SERVICES.electrical, FAC.northwind, "Electrical Maintenance");
  await service.run(SERVICES.pestControl, FAC.northwind, "Pest Control");

  const contract = db.prepare(
    "INSERT INTO maint_contract (SOC_UNQ_ID, UNT_UNQ_ID, VST_UNQ_ID, SVM_UNQ_ID, CT_UNQ_ID, ChecklistName) VALUES (?,?,?,?,?,?)",
  );
  const visit = db.prepare(
    "INSERT INTO maint_schedule (MCT_UNQ_ID, ScheduleDate, ActualDate, DoneBy, Remarks) VALUES (?,?,?,?,?)",
  );
  const electrical = await electricalChecklist(db);
  for (const c of CONTRACTS) {
    // A checklist id of 0 leaves the contract's visits to be recorded by hand; with an id above 0,
    // recordVisit refuses them and the finished checklist records them instead.
    const checklist = c.checklist === "electrical" ? electrical : { CT_UNQ_ID: 0, name: "" };
    const id = await contract.insert(
      FAC.northwind,
      c.unit,
      c.service,
      c.vendor,
      checklist.CT_UNQ_ID,
      checklist.name,
    );
    for (const v of c.visits) {
      const date = day(v.days);
      // A null ActualDate is what marks a visit as still open. With days -30 and `done` set, the
      // line is scheduled 30 days back and recorded at 11:30 that same day; without `done`, name
      // and remarks stay empty.
      await visit.run(id, date, v.done ? `${date} 11:30:00` : null, v.done?.[0] ?? "", v.done?.[1] ?? "");
    }
  }

  // Gives the role the right that the maintenance operations ask for; both vendor users receive
  // this role below.
  await db.prepare("INSERT INTO role_right VALUES (?, 'VendorMaintenance')").run(VENDOR_ROLE);
  const user = db.prepare(
    `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, LastName, EmpCode, UsrType, RoleName,
       UNT_UNQ_ID, PasswordHash, USR_SVM_UNQ_ID, EMP_UNQ_ID, Email, Mobile) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?)`,
  );
  const role = db.prepare("INSERT INTO user_role VALUES (?,?)");
  const users: Array<[number, string, string, string, number]> = [
    [VENDOR_USERS.brightClean, "ben@brightclean.test", "Ben", "Ortiz", VENDORS.brightClean],
    [VENDOR_USERS.voltServe, "vera@voltserve.test", "Vera", "Lang", VENDORS.voltServe],
  ];
  // The vendor id stored with each user is what callerVendor reads: above 0, it limits the lists
  // and the recording of visits to that vendor's contracts. The login doubles as the e-mail, and
  // the employee code comes from the id, as in VN411.
  for (const [id, login, first, last, vendor] of users) {
    await user.run(
      id,
      FAC.northwind,
      login,
      first,
      last,
      `VN${id}`,
      "VENDOR",
      "VENDOR USER",
      11,
      // a salt of each user's own
      demoHash(DEMO_PASSWORD),
      vendor,
      0,
      login,
      `97${id}00000`,
    );
    await role.run(id, VENDOR_ROLE);
  }
}
