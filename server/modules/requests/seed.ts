/**
 * Demo service requests of Northwind (facility 1). Harbor (facility 2) has two types received by hugo,
 * 9 Repairs and 10 Housekeeping, and no requests.
 *
 * Request types (REQ_UNQ_ID):
 *   1 Electrical       FIXED -> hari; subtype required: 11 Lighting, 12 Power Sockets, 13 UPS
 *   2 Housekeeping     BASEDONUNIT: RBM 1 branch 11 -> hari, RBM 2 branch 13 -> yara, RBM 3 branch 15
 *                      (York Coppergate, seeded with the checklists) -> yara; none for 12 and 14; no subtypes
 *   3 Civil Works      FIXED -> hari; approval level 1 alan, level 2 beth; subtype required:
 *                      31 Painting, 32 Carpentry, 33 Flooring; cost catalogue items 1-4
 *   4 Air Conditioning FIXED -> hari; tied to assets; subtype required: 41 Split AC, 42 Cassette AC,
 *                      43 Central Plant
 *   5 Plumbing         FIXED -> hari; tied to assets; no subtypes
 *   6 IT Support       CHOOSEONCREATION, default receiver hari; no subtypes
 *   7 Suggestion       FIXED -> hari; no status life cycle, no replies
 *   8 Visiting Card    FIXED -> hari; the visiting-card type
 * Checklist categories: "Electrical" -> 1, "Housekeeping" -> 2, "Civil" -> 3, "Plumbing" -> 5.
 *
 * Requests (SRS_UNQ_ID), receiver hari unless said otherwise:
 *   1-13   maya -> hari, every status (3 with asset AST-0001, 6 with AST-0002, 10 with AST-0004)
 *   14, 15 maya, Civil Works, approved at both levels (In Progress, Completed), with cost items
 *   16-20  dana -> hari, escalated to maya, one per status
 *   21-23  yara (branch 13) -> hari; 24, 25 sam (branch 14) -> hari
 *          => hari's "RECEIVED" list holds exactly requests 1-25
 *   26     sam (branch 13) -> yara, Housekeeping by branch
 *   27     maya, Civil Works, awaiting level 1 (alan)
 *   28     maya, Civil Works, approved by alan with cost items (one of quantity 0), awaiting beth
 *   29     maya, Civil Works, disapproved by alan
 *   30     maya, Civil Works, sent back by beth, awaiting alan again
 *          => maya's "SENT" list holds requests 1-15 and 27-30 (19)
 *   31-35  maya -> hari, visiting cards, one per status
 * Unread at seeding: hari UnreadReq 5 (1, 9, 16, 21, 25); maya ReplySentReq 4 (4, 5, 10, 14) and
 * EscalatedReq 2 (16, 18); alan ApprovalReq 2 (27, 30); beth ApprovalReq 1 (28).
 * Attachments: 1, 3 ("AC unit photo.png", a name with blanks), 16; closure photos 5, 8, 18;
 * approval photo 14.
 */

import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { FAC, USERS } from "../base.ts";
import { storedDateTime } from "../text.ts";
import { raiseRequest } from "./compose.ts";
import {
  receiverFor,
  receiverOf,
  recordApproval,
  recordDisapproval,
  returnToFirstLevel,
  type Status,
  typeOf,
  writeHistory,
} from "./data.ts";
import { saveRequestFile } from "./files.ts";
import { demoPicture } from "./pictures.ts";
import { seedVisitingCards } from "./visitingCards.ts";

/**
 * These are user ids, used as plain numbers in every sender, receiver, approver and escalation
 * value below. `hari` has a second role: applyEvent falls back to it when receiverOf yields no
 * receiver.
 */
const { memberAll: maya, handler: hari, branchUser: yara, directory: dana, staffOne: sam } = USERS;
const { approver1: alan, approver2: beth } = USERS;

/**
 * The ids are written explicitly into request_type by seedTypes, so each number is a primary key
 * and not just a label. Changing one moves the type together with its subtypes, catalogue items
 * and demo requests, since they all go through these names.
 */
export const REQ = {
  electrical: 1,
  housekeeping: 2,
  civil: 3,
  airConditioning: 4,
  plumbing: 5,
  itSupport: 6,
  suggestion: 7,
  visitingCard: 8,
  harborRepairs: 9,
  harborHousekeeping: 10,
} as const;

/**
 * Each id is its type's id followed by a running digit: 31 to 33 belong to type 3, 41 to 43 to
 * type 4. The pairing that counts is the one seedTypes inserts; on a demo request, nothing in this
 * module compares the subtype with the type.
 */
export const RSTP = {
  lighting: 11,
  powerSockets: 12,
  ups: 13,
  painting: 31,
  carpentry: 32,
  flooring: 33,
  splitAc: 41,
  cassetteAc: 42,
  centralPlant: 43,
} as const;

/**
 * Inserts the set-up rows parents first: types come before subtypes, branch receivers, approvers,
 * catalogue and categories, and units come before the catalogue that refers to them. The
 * facilities, users and branches named here are expected to exist already. The ids are fixed, so a
 * second run on the same database would break the primary keys.
 */
async function seedTypes(db: Db): Promise<void> {
  // After the receiver, the six Y/N values are, in order: subtype required, needs approval, track
  // request, allow reply text, asset related, visiting card. They are positional and look alike,
  // so check this order before changing a row.
  const type = db.prepare(
    `INSERT INTO request_type (REQ_UNQ_ID, SOC_UNQ_ID, REQ_RTP_NAME, REQ_SendTo, REQ_Receiver_USR_UNQ_ID,
       REQ_SubtypeRequired, REQ_NeedsApproval, REQ_TrackRequest, REQ_AllowReplyText, REQ_AssetRelated,
       REQ_IsVisitingCard) VALUES (?,?,?,?,?,?,?,?,?,?,?)`,
  );
  const nw = FAC.northwind;
  await type.run(REQ.electrical, nw, "Electrical", "FIXED", hari, "Y", "N", "Y", "Y", "N", "N");
  // The receiver is null because a BASEDONUNIT type takes it from request_branch_map, filled
  // further down.
  await type.run(REQ.housekeeping, nw, "Housekeeping", "BASEDONUNIT", null, "N", "N", "Y", "Y", "N", "N");
  // The second "Y" makes this the one type that needs approval, which is why it is also the only
  // one given approver and catalogue rows below.
  await type.run(REQ.civil, nw, "Civil Works", "FIXED", hari, "Y", "Y", "Y", "Y", "N", "N");
  await type.run(REQ.airConditioning, nw, "Air Conditioning", "FIXED", hari, "Y", "N", "Y", "Y", "Y", "N");
  await type.run(REQ.plumbing, nw, "Plumbing", "FIXED", hari, "N", "N", "Y", "Y", "Y", "N");
  // Here `hari` is not a fixed receiver but the default offered when the receiver is picked at
  // creation.
  await type.run(REQ.itSupport, nw, "IT Support", "CHOOSEONCREATION", hari, "N", "N", "Y", "Y", "N", "N");
  await type.run(REQ.suggestion, nw, "Suggestion", "FIXED", hari, "N", "N", "N", "N", "N", "N");
  await type.run(REQ.visitingCard, nw, "Visiting Card", "FIXED", hari, "N", "N", "Y", "Y", "N", "Y");
  const hb = FAC.harbor;
  const hugo = USERS.harborMember;
  await type.run(REQ.harborRepairs, hb, "Repairs", "FIXED", hugo, "N", "N", "Y", "Y", "N", "N");
  await type.run(REQ.harborHousekeeping, hb, "Housekeeping", "FIXED", hugo, "N", "N", "Y", "Y", "N", "N");

  const subtype = db.prepare("INSERT INTO request_subtype VALUES (?,?,?)");
  await subtype.run(RSTP.lighting, REQ.electrical, "Lighting");
  await subtype.run(RSTP.powerSockets, REQ.electrical, "Power Sockets");
  await subtype.run(RSTP.ups, REQ.electrical, "UPS");
  await subtype.run(RSTP.painting, REQ.civil, "Painting");
  await subtype.run(RSTP.carpentry, REQ.civil, "Carpentry");
  await subtype.run(RSTP.flooring, REQ.civil, "Flooring");
  await subtype.run(RSTP.splitAc, REQ.airConditioning, "Split AC");
  await subtype.run(RSTP.cassetteAc, REQ.airConditioning, "Cassette AC");
  await subtype.run(RSTP.centralPlant, REQ.airConditioning, "Central Plant");

  // A branch may have one row per type, enforced by the UNIQUE constraint. The Housekeeping demo
  // requests are raised for branches 11 and 13 only, the two mapped here; a new one for another
  // branch needs its own row before seedRequests asks receiverFor.
  const map = db.prepare("INSERT INTO request_branch_map VALUES (?,?,?,?)");
  await map.run(1, REQ.housekeeping, 11, hari);
  await map.run(2, REQ.housekeeping, 13, yara);

  // The second value is the approval level, and the primary key allows one approver per level.
  // Demo events name a level and not a user, so an `approve: 2` needs a level 2 here.
  const approver = db.prepare("INSERT INTO request_type_approver VALUES (?,?,?)");
  await approver.run(REQ.civil, 1, alan);
  await approver.run(REQ.civil, 2, beth);

  // These ids are what the fourth value of each catalogue row below points to, so "Labour" with
  // unit 2 is priced per day.
  const unit = db.prepare("INSERT INTO request_unit VALUES (?,?)");
  for (const [id, name] of [
    [1, "Litre"],
    [2, "Day"],
    [3, "Sheet"],
    [4, "Sq Ft"],
    [5, "Nos"],
  ] as const)
    await unit.run(id, name);
  // The values are id, type, item name, unit, rate per unit and whether the rate may be changed.
  // The ids 1 to 4 are what the `costs` pairs of the demo requests refer to, so renumbering an
  // item silently reprices those requests.
  const item = db.prepare("INSERT INTO request_cost_catalogue VALUES (?,?,?,?,?,?)");
  await item.run(1, REQ.civil, "Emulsion paint", 1, 350, "N");
  await item.run(2, REQ.civil, "Labour", 2, 900, "Y");
  await item.run(3, REQ.civil, "Plywood sheet", 3, 1200, "N");
  await item.run(4, REQ.civil, "Floor tiles", 4, 85, "Y");

  // The category name is compared without regard to case and is unique within a facility, so
  // "civil" could not be added beside "Civil".
  const category = db.prepare("INSERT INTO request_category_map VALUES (?,?,?)");
  await category.run(nw, "Electrical", REQ.electrical);
  await category.run(nw, "Housekeeping", REQ.housekeeping);
  await category.run(nw, "Civil", REQ.civil);
  await category.run(nw, "Plumbing", REQ.plumbing);
}

/**
 * One step in a request's life. There is no tag field: applyEvent tells the variants apart by
 * which key is present, so each needs a key that no other has. `approve`, `disapprove` and
 * `sendBack` hold an approval level, while `by` and `escalateTo` hold user ids. Each `costs` pair
 * is a catalogue item id and a quantity, so [1, 40] means 40 units of item 1.
 */
type Event =
  | { status: Status; comments: string; by?: number; rating?: number }
  | { reply: string; by: number; as: string }
  | { approve: number; comments: string; costs?: ReadonlyArray<readonly [number, number]> }
  | { disapprove: number; comments: string }
  | { sendBack: number; comments: string }
  | { escalateTo: number; comments: string };

/**
 * The parties that can have something unread. Each one maps to a different flag column in
 * setReaderFlags: the request itself, its receiver row, its escalation rows or its approver rows.
 */
type Side = "sender" | "receiver" | "escalation" | "approver";

/**
 * One entry of the demo data. The fields up to `content` feed raiseRequest; the optional ones are
 * applied afterwards by separate updates, events and files.
 */
interface DemoRequest {
  /**
   * Not written to the database: it states the id that the insert is expected to produce, and
   * seedRequests stops if the two differ.
   */
  id: number;
  sender: number;
  /**
   * The branch the request is raised for, which can decide the receiver. It need not be the same
   * for all requests of one sender: `sam` has requests for both 13 and 14.
   */
  unit: number;
  type: number;
  /**
   * Left out for types without subtypes, and then stored as 0.
   */
  subtype?: number;
  daysAgo: number;
  subject: string;
  content: string;
  /**
   * Applied in array order with rising times, so they must form a possible history, for instance
   * level 1 approval before level 2.
   */
  events?: Event[];
  asset?: string;
  workOrder?: string;
  /**
   * Used both as the file name and as the choice of content: a name ending in ".png" gets a
   * picture, anything else gets a line of text.
   */
  attachment?: string;
  closurePhoto?: boolean;
  approvalPhoto?: boolean;
  /**
   * The sides for which the request still counts as unread; a side not listed is marked read, even
   * if an event has just touched the request.
   */
  unread?: Side[];
}

/**
 * Leaves out `by`, so applyEvent credits the step to the request's receiver.
 */
const progress = (comments: string): Event => ({ status: "In Progress", comments });
const close = (comments: string): Event => ({ status: "Closed", comments });
const closed = (start: string, end: string) => [progress(start), close(end)];
/**
 * Gives three events: In Progress and Closed are credited to the receiver, then Completed with the
 * rating to the sender. The rating must lie between 1 and 5 or the CHECK on SRS_Rating rejects the
 * update.
 */
const complete = (start: string, end: string, rating: number): Event[] => [
  ...closed(start, end),
  { status: "Completed", comments: "Done to my satisfaction", rating },
];
/**
 * Ends with the sender reopening the request and carries no rating, so SRS_Rating stays as it was.
 */
const reopen = (start: string, end: string, why: string): Event[] => [
  ...closed(start, end),
  { status: "Reopened", comments: why },
];
/**
 * One object shared by several requests, which works because applyEvent only reads it. It stands
 * first in their event lists, so the escalation is dated before the receiver's first step.
 */
const escalate: Event = { escalateTo: maya, comments: "No response within 48 hours" };

/**
 * Builds the request's content as a single HTML table with one label/value row per entry. Empty
 * values such as the fax keep their row with an empty cell, so the set of rows is the same for
 * every card request; only the number of cards varies.
 */
function visitingCardContent(cards: string): string {
  const rows: Array<[string, string]> = [
    ["Employee ID", "NW1001"],
    ["Employee Name", "Maya Patel"],
    ["Email ID", "maya@northwind.test"],
    ["Mobile #", "9810100000"],
    ["LandLine #", "0113 496 0101"],
    ["Designation", "Branch Manager"],
    ["Department", "Retail Banking"],
    ["Fax", ""],
    ["# Cards", cards],
    ["Remark", ""],
    ["Branch Address", "12 Main Street, Leeds LS1 4AP"],
  ];
  const cell = (label: string, value: string) =>
    `<tr><td><span style="color:black;font-size:12px;font-weight:bold">${label}</span></td><td>${value}</td></tr>`;
  return `<table border="1">${rows.map(([l, v]) => cell(l, v)).join("")}</table>`;
}
/**
 * The name and number repeat the "Employee Name" and "Employee ID" rows of visitingCardContent, so
 * change them together.
 */
const card = "Visiting Card for Maya Patel(NW1001)";

/**
 * The position decides the id: seedRequests raises the entries in this order and the database
 * numbers them 1, 2, 3 and so on. Add new ones at the end, as an entry in the middle would shift
 * the ids behind it and trip the id check. The order says nothing about dates, which come from
 * `daysAgo`.
 */
const REQUESTS: DemoRequest[] = [
  // maya -> hari
  {
    id: 1,
    sender: maya,
    unit: 11,
    type: REQ.electrical,
    subtype: RSTP.lighting,
    daysAgo: 0,
    subject: "Tube lights flickering in cash hall",
    content: "Three tube lights above counters 2 to 4 flicker all day.",
    attachment: "cash-hall-lights.png",
    unread: ["receiver"],
  },
  {
    id: 2,
    sender: maya,
    unit: 11,
    type: REQ.housekeeping,
    daysAgo: 1,
    subject: "Washroom cleaning on first floor",
    content: "The first-floor washroom has not been cleaned since Monday.",
  },
  {
    id: 3,
    sender: maya,
    unit: 11,
    type: REQ.airConditioning,
    subtype: RSTP.splitAc,
    daysAgo: 2,
    subject: "Split AC not cooling in manager cabin",
    content: "The split AC runs but blows warm air.",
    asset: "AST-0001",
    workOrder: "WO-2031",
    attachment: "AC unit photo.png",
    events: [
      progress("Technician assigned"),
      { reply: "Technician visit scheduled for tomorrow 11 am.", by: hari, as: "Receiver" },
      { reply: "Thanks, the cabin is free after 10.", by: maya, as: "Sender" },
    ],
  },
  {
    id: 4,
    sender: maya,
    unit: 11,
    type: REQ.itSupport,
    daysAgo: 3,
    subject: "Printer at counter 3 jams",
    content: "Paper jams on every second passbook print.",
    events: [progress("Spare rollers ordered")],
    unread: ["sender"],
  },
  {
    id: 5,
    sender: maya,
    unit: 11,
    type: REQ.electrical,
    subtype: RSTP.ups,
    daysAgo: 4,
    subject: "UPS beeping continuously",
    content: "The UPS in the server room beeps and shows a battery warning.",
    events: closed("Checking the battery bank", "Battery bank replaced"),
    closurePhoto: true,
    unread: ["sender"],
  },
  {
    id: 6,
    sender: maya,
    unit: 11,
    type: REQ.plumbing,
    daysAgo: 5,
    subject: "Leaking tap in pantry",
    content: "The pantry tap drips constantly.",
    asset: "AST-0002",
    events: closed("Plumber on the way", "Washer replaced"),
  },
  {
    id: 7,
    sender: maya,
    unit: 11,
    type: REQ.housekeeping,
    daysAgo: 7,
    subject: "Pest control for record room",
    content: "Silverfish found in the record room files.",
    events: complete("Pest control team booked", "Treatment done, re-check in a month", 4),
  },
  {
    id: 8,
    sender: maya,
    unit: 11,
    type: REQ.electrical,
    subtype: RSTP.powerSockets,
    daysAgo: 9,
    subject: "Sockets not working at desk 12",
    content: "Both sockets under desk 12 are dead.",
    events: complete("Electrician checking the circuit", "Loose wiring fixed", 5),
    closurePhoto: true,
  },
  {
    id: 9,
    sender: maya,
    unit: 11,
    type: REQ.itSupport,
    daysAgo: 10,
    subject: "Wi-Fi drops in meeting room",
    content: "Wi-Fi disconnects every few minutes in the meeting room.",
    events: reopen("Access point checked", "Firmware updated", "Still dropping every afternoon"),
    unread: ["receiver"],
  },
  {
    id: 10,
    sender: maya,
    unit: 11,
    type: REQ.airConditioning,
    subtype: RSTP.cassetteAc,
    daysAgo: 12,
    subject: "Cassette AC dripping water",
    content: "Water drips from the cassette AC onto the waiting area seats.",
    asset: "AST-0004",
    events: reopen("Drain line to be cleaned", "Drain line cleaned", "Dripping started again"),
    unread: ["sender"],
  },
  {
    id: 11,
    sender: maya,
    unit: 11,
    type: REQ.suggestion,
    daysAgo: 14,
    subject: "Add a water dispenser near the waiting area",
    content: "Customers often ask for drinking water while they wait.",
  },
  {
    id: 12,
    sender: maya,
    unit: 11,
    type: REQ.electrical,
    subtype: RSTP.lighting,
    daysAgo: 15,
    subject: "Signage light off at entrance",
    content: "The branch signage is dark after sunset.",
  },
  {
    id: 13,
    sender: maya,
    unit: 11,
    type: REQ.housekeeping,
    daysAgo: 16,
    subject: "Carpet shampooing before audit",
    content: "Please shampoo the banking hall carpet before the audit next week.",
    events: [progress("Vendor booked for Saturday")],
  },
  // maya, approved Civil Works
  {
    id: 14,
    sender: maya,
    unit: 11,
    type: REQ.civil,
    subtype: RSTP.painting,
    daysAgo: 20,
    subject: "Repaint the branch facade",
    content: "The facade paint is peeling after the monsoon.",
    workOrder: "WO-1987",
    approvalPhoto: true,
    events: [
      {
        approve: 1,
        comments: "Priced for 40 litres",
        costs: [
          [1, 40],
          [2, 6],
          [4, 0],
        ],
      },
      { approve: 2, comments: "Approved within budget" },
      progress("Painters start on Monday"),
      { reply: "Scaffolding goes up on Sunday evening.", by: hari, as: "Receiver" },
    ],
    unread: ["sender"],
  },
  {
    id: 15,
    sender: maya,
    unit: 11,
    type: REQ.civil,
    subtype: RSTP.carpentry,
    daysAgo: 25,
    subject: "Replace broken cabinet doors",
    content: "Two cabinet doors in the back office are off their hinges.",
    events: [
      {
        approve: 1,
        comments: "Three sheets and a day's work",
        costs: [
          [3, 3],
          [2, 1],
          [1, 0],
        ],
      },
      { approve: 2, comments: "Approved" },
      ...complete("Carpenter assigned", "Doors replaced", 3),
    ],
  },
  // dana -> hari, escalated to maya
  {
    id: 16,
    sender: dana,
    unit: 11,
    type: REQ.electrical,
    subtype: RSTP.lighting,
    daysAgo: 6,
    subject: "Emergency lights not charging",
    content: "The emergency lights on the staircase do not hold charge.",
    attachment: "emergency-light-log.txt",
    events: [escalate, { reply: "Any update on this?", by: dana, as: "Sender" }],
    unread: ["receiver", "escalation"],
  },
  {
    id: 17,
    sender: dana,
    unit: 11,
    type: REQ.housekeeping,
    daysAgo: 8,
    subject: "Garbage not cleared for three days",
    content: "The bins at the back door are overflowing.",
    events: [escalate, progress("Extra pick-up arranged")],
  },
  {
    id: 18,
    sender: dana,
    unit: 11,
    type: REQ.itSupport,
    daysAgo: 11,
    subject: "CCTV recorder offline",
    content: "The CCTV recorder shows no signal since the power cut.",
    events: [escalate, ...closed("Recorder being checked", "Power adapter replaced")],
    closurePhoto: true,
    unread: ["escalation", "sender"],
  },
  {
    id: 19,
    sender: dana,
    unit: 11,
    type: REQ.electrical,
    subtype: RSTP.ups,
    daysAgo: 13,
    subject: "UPS battery replacement overdue",
    content: "The UPS battery replacement is three months overdue.",
    events: [escalate, ...complete("Batteries ordered", "Batteries replaced", 2)],
  },
  {
    id: 20,
    sender: dana,
    unit: 11,
    type: REQ.plumbing,
    daysAgo: 17,
    subject: "Water seepage in strong room wall",
    content: "Damp patches are spreading on the strong room wall.",
    events: [escalate, ...reopen("Source being traced", "Pipe joint sealed", "Damp patch is back")],
  },
  // yara and sam -> hari
  {
    id: 21,
    sender: yara,
    unit: 13,
    type: REQ.electrical,
    subtype: RSTP.powerSockets,
    daysAgo: 1,
    subject: "Extra sockets for new counter",
    content: "The new cash counter needs four sockets.",
    unread: ["receiver"],
  },
  {
    id: 22,
    sender: yara,
    unit: 13,
    type: REQ.itSupport,
    daysAgo: 3,
    subject: "Token display not working",
    content: "The queue token display stays blank.",
    events: [progress("Display sent for repair")],
  },
  {
    id: 23,
    sender: yara,
    unit: 13,
    type: REQ.airConditioning,
    subtype: RSTP.centralPlant,
    daysAgo: 18,
    subject: "Chiller noise at night",
    content: "The chiller makes a loud knocking noise after 10 pm.",
    asset: "AST-0005",
    events: closed("Vendor inspecting", "Mounting pads replaced"),
  },
  {
    id: 24,
    sender: sam,
    unit: 14,
    type: REQ.electrical,
    subtype: RSTP.lighting,
    daysAgo: 21,
    subject: "ATM lobby light fused",
    content: "The ATM lobby is dark; the main light has fused.",
    events: complete("Electrician dispatched", "Lamp replaced", 5),
  },
  {
    id: 25,
    sender: sam,
    unit: 14,
    type: REQ.itSupport,
    daysAgo: 22,
    subject: "ATM camera misaligned",
    content: "The ATM camera points at the ceiling.",
    unread: ["receiver"],
  },
  // sam -> yara, by branch
  {
    id: 26,
    sender: sam,
    unit: 13,
    type: REQ.housekeeping,
    daysAgo: 2,
    subject: "Deep cleaning of the banking hall",
    content: "Deep cleaning needed after the renovation work.",
  },
  // maya, Civil Works in approval
  {
    id: 27,
    sender: maya,
    unit: 11,
    type: REQ.civil,
    subtype: RSTP.flooring,
    daysAgo: 0,
    subject: "Repair cracked floor tiles at entrance",
    content: "Several tiles at the entrance are cracked and loose.",
    unread: ["approver"],
  },
  {
    id: 28,
    sender: maya,
    unit: 11,
    type: REQ.civil,
    subtype: RSTP.carpentry,
    daysAgo: 3,
    subject: "Partition for the new cabin",
    content: "A wooden partition is needed for the new loans cabin.",
    events: [
      {
        approve: 1,
        comments: "Four sheets and a day's work",
        costs: [
          [3, 4],
          [2, 1],
          [1, 0],
        ],
      },
    ],
    unread: ["approver"],
  },
  {
    id: 29,
    sender: maya,
    unit: 11,
    type: REQ.civil,
    subtype: RSTP.painting,
    daysAgo: 8,
    subject: "False ceiling in lobby",
    content: "Please add a false ceiling in the lobby.",
    events: [{ disapprove: 1, comments: "Not in this year's budget" }],
  },
  {
    id: 30,
    sender: maya,
    unit: 11,
    type: REQ.civil,
    subtype: RSTP.painting,
    daysAgo: 19,
    subject: "Waterproof the terrace",
    content: "The terrace leaks into the record room during rain.",
    events: [
      {
        approve: 1,
        comments: "Coating and two days' work",
        costs: [
          [1, 20],
          [2, 2],
        ],
      },
      { sendBack: 2, comments: "Please get a second quote for the coating" },
    ],
    unread: ["approver"],
  },
  // visiting cards
  {
    id: 31,
    sender: maya,
    unit: 11,
    type: REQ.visitingCard,
    daysAgo: 0,
    subject: card,
    content: visitingCardContent("100"),
    unread: ["receiver"],
  },
  {
    id: 32,
    sender: maya,
    unit: 11,
    type: REQ.visitingCard,
    daysAgo: 30,
    subject: card,
    content: visitingCardContent("200"),
    events: [progress("Sent to the printer")],
  },
  {
    id: 33,
    sender: maya,
    unit: 11,
    type: REQ.visitingCard,
    daysAgo: 60,
    subject: card,
    content: visitingCardContent("100"),
    events: closed("Sent to the printer", "Cards dispatched by courier"),
  },
  {
    id: 34,
    sender: maya,
    unit: 11,
    type: REQ.visitingCard,
    daysAgo: 120,
    subject: card,
    content: visitingCardContent("100"),
    events: complete("Sent to the printer", "Cards delivered", 5),
  },
  {
    id: 35,
    sender: maya,
    unit: 11,
    type: REQ.visitingCard,
    daysAgo: 45,
    subject: card,
    content: visitingCardContent("200"),
    events: reopen("Sent to the printer", "Cards delivered", "The mobile number is misprinted"),
  },
];

const HOUR = 60 * 60 * 1000;

/** The first level's pricing of a request from the type's catalogue; answers the total. */
async function price(db: Db, id: number, costs: ReadonlyArray<readonly [number, number]>): Promise<number> {
  // Pricing belongs to the first level, so the items are recorded under the level 1 approver
  // whichever event carries the costs.
  const approver = await approverAt(db, id, 1);
  let total = 0;
  for (const [item, qty] of costs) {
    // The cast assumes that the item exists; a `costs` pair with an id outside the catalogue fails
    // at the rate lookup below. The item's type is not compared with the request's.
    const k = (await db
      .prepare("SELECT * FROM request_cost_catalogue WHERE FM_RAC_UNQ_ID = ?")
      .get(item)) as Row<"request_cost_catalogue">;
    // For request 14 this gives 350 × 40 = 14000, 900 × 6 = 5400 and 85 × 0 = 0, a total of 19400.
    // A quantity of 0 adds nothing to the total but still gets its row.
    const amount = k.FM_RAC_RatePrUnit * qty;
    total += amount;
    // Name, unit and rate are copied from the catalogue into the item, so a later change of the
    // catalogue leaves the priced request as it was. The closing 11 is the branch id for
    // ApproverUntID, the branch of all the Civil Works requests here.
    await db
      .prepare(
        `INSERT INTO request_cost_item (SRS_UNQ_ID, FM_RAC_UNQ_ID, FM_RAC_ItemName, UNTS_UNQ_ID, FM_RAC_RatePrUnit,
         FM_RAC_Quantity, FM_RAC_Amount, USR_UNQ_ID, ApproverUntID) VALUES (?,?,?,?,?,?,?,?,?)`,
      )
      .run(id, item, k.FM_RAC_ItemName, k.UNTS_UNQ_ID, k.FM_RAC_RatePrUnit, qty, amount, approver, 11);
  }
  return total;
}

/**
 * Reads the approver from the request's own rows, not from the type's set-up, so it works only
 * after raiseRequest has run. The result is used without a check, so ask only for a level the
 * request has.
 */
async function approverAt(db: Db, id: number, level: number): Promise<number> {
  const row = (await db
    .prepare(
      "SELECT USR_UNQ_ID FROM request_receiver WHERE SRS_UNQ_ID = ? AND SRR_Role = 'APPROVER' AND SRR_Level = ?",
    )
    .get(id, level)) as Pick<Row<"request_receiver">, "USR_UNQ_ID">;
  return row.USR_UNQ_ID;
}

/**
 * Plays one event on a request that has already been raised. Each branch changes the data first
 * and writes the history second: RSH_Status is meant to be the status after the action, and no
 * status is handed to writeHistory here. Data and history share the time `at`.
 */
async function applyEvent(db: Db, r: DemoRequest, e: Event, at: string): Promise<void> {
  const receiver = (await receiverOf(db, r.id)) ?? hari;
  const history = async (action: string, by: number, comments: string) =>
    await writeHistory(db, { SRS_UNQ_ID: r.id, action, by, comments, at });
  if ("status" in e) {
    // COALESCE keeps the stored rating when the event brings none, so a status change without a
    // rating does not wipe an earlier one.
    await db
      .prepare(
        "UPDATE service_request SET SRS_Status = ?, SRS_Rating = COALESCE(?, SRS_Rating) WHERE SRS_UNQ_ID = ?",
      )
      .run(e.status, e.rating ?? null, r.id);
    // An explicit `by` wins. Otherwise completing and reopening are the sender's acts and the
    // other statuses the receiver's: in request 19, `hari` starts and closes the work and `dana`
    // completes it.
    const by = e.by ?? (e.status === "Completed" || e.status === "Reopened" ? r.sender : receiver);
    await history("Status Changed", by, e.comments);
  } else if ("reply" in e) {
    // `as` is stored as the replier's role text, while `by` is the user. The reply's text goes
    // into the history as well, as the comment of the "Replied" entry.
    await db
      .prepare(
        "INSERT INTO request_reply (SRS_UNQ_ID, USR_UNQ_ID, RRP_Replier, RRP_Date, RRP_ReplyContent) VALUES (?,?,?,?,?)",
      )
      .run(r.id, e.by, e.as, at, e.reply);
    await history("Replied", e.by, e.reply);
  } else if ("approve" in e) {
    // Pricing runs before the approval is recorded because recordApproval takes the total. Without
    // costs, as at level 2, the total is undefined, which is not the same as a priced total of 0.
    const total = e.costs ? await price(db, r.id, e.costs) : undefined;
    await recordApproval(db, r.id, e.approve, at, total);
    await history(`Approved (Level ${e.approve})`, await approverAt(db, r.id, e.approve), e.comments);
  } else if ("disapprove" in e) {
    await recordDisapproval(db, r.id, e.disapprove, at);
    await history(
      `Disapproved (Level ${e.disapprove})`,
      await approverAt(db, r.id, e.disapprove),
      e.comments,
    );
  } else if ("sendBack" in e) {
    // The level in `sendBack` only tells who sent the request back; the target is the first level
    // whatever its value. For request 30 the history names `beth`, looked up as the level 2
    // approver after the return, so her row must still be there.
    await returnToFirstLevel(db, r.id);
    await history("Sent Back to Level 1", await approverAt(db, r.id, e.sendBack), e.comments);
  } else {
    // SRS_RequestDate is left out on purpose: the insert trigger copies it from the request.
    // RTM_Date is the time of the escalation itself.
    await db
      .prepare("INSERT INTO request_escalation (SRS_UNQ_ID, USR_UNQ_ID, RTM_Date) VALUES (?,?,?)")
      .run(r.id, e.escalateTo, at);
    // The history names the sender as the one who escalated, not the user it was escalated to.
    await history("Escalated", r.sender, e.comments);
  }
}

/**
 * Must run after the request's events, for two reasons: it overwrites the flags left by the
 * inserts and earlier steps, and the approver update reads the current approval level. In request
 * 28 level 2 is awaited, so "approver" marks `beth` unread and `alan` read. With no approval
 * awaited the level is 0, which matches no approver level, and all approvers are marked read.
 */
async function setReaderFlags(db: Db, r: DemoRequest): Promise<void> {
  // A request without an `unread` list gives "R" for each side, since the optional call yields
  // undefined.
  const flag = (side: Side) => (r.unread?.includes(side) ? "U" : "R");
  await db
    .prepare("UPDATE service_request SET SRS_READER_FLAG = ? WHERE SRS_UNQ_ID = ?")
    .run(flag("sender"), r.id);
  await db
    .prepare("UPDATE request_receiver SET SRR_READER_FLAG = ? WHERE SRS_UNQ_ID = ? AND SRR_Role = 'RECEIVER'")
    .run(flag("receiver"), r.id);
  // Marks all escalations of the request alike; for a request that was never escalated it matches
  // no row.
  await db
    .prepare("UPDATE request_escalation SET RTM_READER_FLAG = ? WHERE SRS_UNQ_ID = ?")
    .run(flag("escalation"), r.id);
  // Only the approver whose turn it is has something new to read.
  await db
    .prepare(
      `UPDATE request_receiver SET SRR_READER_FLAG = CASE WHEN SRR_Level =
       (SELECT SRS_CurrentApprovalLevel FROM service_request WHERE SRS_UNQ_ID = @id) THEN @flag ELSE 'R' END
     WHERE SRS_UNQ_ID = @id AND SRR_Role = 'APPROVER'`,
    )
    .run({ id: r.id, flag: flag("approver") });
}

/**
 * Drawn once when the module loads and reused for every request. The first colour fills the
 * picture, the second draws the frame and the diagonal band.
 */
const PICTURES = {
  attachment: demoPicture([236, 240, 245], [31, 58, 104]),
  closure: demoPicture([226, 245, 232], [34, 139, 84]),
  approval: demoPicture([255, 246, 224], [196, 132, 22]),
};

/**
 * Saves the files of a request and records their names. It needs the id of the raised request for
 * the folder and the row. The photo switches are not checked against the status, so set
 * `closurePhoto` only where the events include a closure.
 */
async function attach(ctx: Context, r: DemoRequest): Promise<void> {
  const { db } = ctx;
  if (r.attachment) {
    // The text is about emergency lights because request 16 is the only one with an attachment
    // that is not a picture; another such file would get the same text.
    const data = r.attachment.endsWith(".png")
      ? PICTURES.attachment
      : Buffer.from("Staircase emergency lights: charge lasts 4 minutes (rated 90).\n");
    saveRequestFile(ctx, r.id, r.attachment, data);
    // Both name columns get the same value here, blanks included.
    await db
      .prepare(
        "UPDATE service_request SET SRS_ActualFileName = ?, SRS_VirtualFileName = ? WHERE SRS_UNQ_ID = ?",
      )
      .run(r.attachment, r.attachment, r.id);
  }
  if (r.closurePhoto) {
    saveRequestFile(ctx, r.id, "closure-photo.png", PICTURES.closure);
    // The two names differ: the first is the one the file was saved under and must match the call
    // above, the second is a more readable form. The approval photo follows the same pattern.
    await db
      .prepare(
        "UPDATE service_request SET SRS_ClosureActualFileName = ?, SRS_ClosureVirtualFileName = ? WHERE SRS_UNQ_ID = ?",
      )
      .run("closure-photo.png", "Closure Photo.png", r.id);
  }
  if (r.approvalPhoto) {
    saveRequestFile(ctx, r.id, "approval-photo.png", PICTURES.approval);
    await db
      .prepare(
        "UPDATE service_request SET SRS_ApprovalActualFileName = ?, SRS_ApprovalVirtualFileName = ? WHERE SRS_UNQ_ID = ?",
      )
      .run("approval-photo.png", "Approval Photo.png", r.id);
  }
}

/**
 * Fills the types, the visiting-card data and then the requests, each through the steps raise,
 * events, files and reader flags. The request table must never have held rows, because the ids are
 * compared with the expected ones. An unknown type, a refused receiver or a wrong id throws and
 * ends the seeding.
 */
export async function seedRequests(ctx: Context): Promise<void> {
  const { db } = ctx;
  await seedTypes(db);
  await seedVisitingCards(db, REQ.visitingCard);
  // Read once, so that the dates of all requests are measured from the same moment.
  const now = Date.now();
  for (const r of REQUESTS) {
    const type = await typeOf(db, r.type);
    if (!type) throw new Error(`Demo request ${r.id} has no type ${r.type}`);
    const events = r.events ?? [];
    // Events spread evenly between the day of raising and now, at most six hours apart.
    const start = now - r.daysAgo * 24 * HOUR - 3 * HOUR;
    // The extra part in the divisor counts the raising, so the last event stays clear of the
    // present. Request 3 starts 51 hours ago; its 50 hours split by 4 would give 12.5, so the cap
    // of 6 applies and the events fall 45, 39 and 33 hours ago. A request of today with three
    // events would have 2 hours to share, so one event every 30 minutes.
    const step = Math.min(6 * HOUR, (now - HOUR - start) / (events.length + 1));
    const at = (k: number) => storedDateTime(new Date(start + k * step));
    // The receiver is worked out from the type and branch, not listed in the demo data, so the
    // set-up rows decide who gets each request.
    const choice = await receiverFor(db, type, r.unit);
    if ("refused" in choice) throw new Error(`Demo request ${r.id}: ${choice.refused}`);
    // The two zeros mean that the request was not raised from a checklist question or an asset
    // checklist question.
    const id = await raiseRequest(db, {
      SOC_UNQ_ID: FAC.northwind,
      type,
      RSTP_UNQ_ID: r.subtype ?? 0,
      sender: r.sender,
      UNT_UNQ_ID: r.unit,
      subject: r.subject,
      content: r.content,
      CDM_UNQ_ID: 0,
      ATD_UNQ_ID: 0,
      receiver: choice.receiver,
      at: at(0),
    });
    // Unread flags, files and the documented lists all rely on these ids, so a shifted number
    // stops the seeding at once instead of giving wrong demo data.
    if (id !== r.id) throw new Error(`Demo request ${r.id} got id ${id}`);
    // An entry without an asset or work order stores '', the same as the column defaults, never
    // null, which the columns forbid.
    await db
      .prepare("UPDATE service_request SET SRS_AssetCode = ?, SRS_WorkOrderNumber = ? WHERE SRS_UNQ_ID = ?")
      .run(r.asset ?? "", r.workOrder ?? "", id);
    // Each event is awaited before the next, as later ones build on the state left by earlier
    // ones. Time slot 0 belongs to the raising, hence k + 1.
    for (const [k, e] of events.entries()) await applyEvent(db, r, e, at(k + 1));
    await attach(ctx, r);
    await setReaderFlags(db, r);
  }
}
