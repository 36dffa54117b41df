import Database from "better-sqlite3";
import { FAC, USERS, VENDORS } from "../../server/modules/base.ts";
import { addBulkRequests } from "./bulkRequests.ts";

/** Bookings and maintenance schedule lines grown with every this many requests. */
const REQUESTS_PER_BOOKING = 1;
const REQUESTS_PER_SCHEDULE_LINE = 1;
/** Schedule lines per grown contract; other employees' bookings are spread over this many people. */
const LINES_PER_CONTRACT = 100;
const EMPLOYEES = 1000;
const FIRST_GROWN_EMPLOYEE = 900_000;

/**
 * Grows Northwind's history until it holds `requests` requests (received by the branch user, sent by
 * Maya) and as many bookings (by other employees, on the facility's seats) and maintenance schedule lines
 * (on contracts of other services), all of it read and in the past, as a facility's years would leave it.
 */
export function growFacility(file: string, requests: number): void {
  const db = new Database(file);
  try {
    const have = (
      db.prepare("SELECT COUNT(*) AS n FROM service_request WHERE SOC_UNQ_ID = ?").get(FAC.northwind) as {
        n: number;
      }
    ).n;
    const more = requests - have;
    if (more <= 0) return;
    const firstNew = (
      db.prepare("SELECT COALESCE(MAX(SRS_UNQ_ID), 0) + 1 AS id FROM service_request").get() as {
        id: number;
      }
    ).id;
    addBulkRequests(file, {
      count: more,
      facility: FAC.northwind,
      sender: USERS.memberAll,
      receiver: USERS.branchUser,
      branch: 13,
    });
    db.transaction(() => {
      db.prepare("UPDATE service_request SET SRS_READER_FLAG = 'R' WHERE SRS_UNQ_ID >= ?").run(firstNew);
      db.prepare("UPDATE request_receiver SET SRR_READER_FLAG = 'R' WHERE SRS_UNQ_ID >= ?").run(firstNew);
      growBookings(db, Math.floor(more / REQUESTS_PER_BOOKING));
      growSchedule(db, Math.floor(more / REQUESTS_PER_SCHEDULE_LINE));
    })();
    db.pragma("optimize");
    // The rows written here go into the main file before the calls are timed, so that no size is timed
    // while the server's checkpoint copies them.
    db.pragma("wal_checkpoint(TRUNCATE)");
  } finally {
    db.close();
  }
}

function growBookings(db: Database.Database, count: number): void {
  // Beside the demo bookings: the same facility and seats, other people.
  const seat = db
    .prepare(
      "SELECT WSD_UNQ_ID, UNT_UNQ_ID FROM workspace_booking WHERE SOC_UNQ_ID = ? ORDER BY EWB_UNQ_ID LIMIT 1",
    )
    .get(FAC.northwind) as { WSD_UNQ_ID: number; UNT_UNQ_ID: number } | undefined;
  if (!seat) throw new Error("Northwind has no booking in the demo data");
  const user = db.prepare("SELECT USR_UNQ_ID FROM user ORDER BY USR_UNQ_ID LIMIT 1").get() as {
    USR_UNQ_ID: number;
  };
  db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
     INSERT INTO workspace_booking (SOC_UNQ_ID, UNT_UNQ_ID, WSD_UNQ_ID, EMP_UNQ_ID, USR_UNQ_ID, EWB_Date,
       EWB_From, EWB_To, EWB_Status, EWB_Arrived)
     SELECT @soc, @unit, @seat, @firstEmp + (i % @employees), @usr, date('2019-01-01', '+' || (i / 8) || ' days'),
       printf('%02d:00', 8 + i % 8), printf('%02d:00', 9 + i % 8), 'Booked', 'Y'
     FROM n`,
  ).run({
    count,
    soc: FAC.northwind,
    unit: seat.UNT_UNQ_ID,
    seat: seat.WSD_UNQ_ID,
    firstEmp: FIRST_GROWN_EMPLOYEE,
    employees: EMPLOYEES,
    usr: user.USR_UNQ_ID,
  });
}

function growSchedule(db: Database.Database, lines: number): void {
  const contracts = Math.ceil(lines / LINES_PER_CONTRACT);
  const made = (
    db.prepare("SELECT COUNT(*) AS n FROM maint_service WHERE VST_Name LIKE 'Grown service %'").get() as {
      n: number;
    }
  ).n;
  const service = db.prepare("INSERT INTO maint_service (SOC_UNQ_ID, VST_Name) VALUES (?, ?)");
  const contract = db.prepare(
    "INSERT INTO maint_contract (SOC_UNQ_ID, UNT_UNQ_ID, VST_UNQ_ID, SVM_UNQ_ID) VALUES (?, 11, ?, ?)",
  );
  const schedule = db.prepare(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < @lines - 1)
     INSERT INTO maint_schedule (MCT_UNQ_ID, ScheduleDate, ActualDate, DoneBy)
     SELECT @contract, date('2015-01-01', '+' || (i * 7) || ' days'), date('2015-01-01', '+' || (i * 7) || ' days'), 'Grown'
     FROM n`,
  );
  for (let c = 0; c < contracts; c++) {
    const vst = service.run(FAC.northwind, `Grown service ${made + c + 1}`).lastInsertRowid;
    const mct = contract.run(FAC.northwind, vst, VENDORS.brightClean).lastInsertRowid;
    schedule.run({ contract: mct, lines: Math.min(LINES_PER_CONTRACT, lines - c * LINES_PER_CONTRACT) });
  }
}
