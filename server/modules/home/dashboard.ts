/*
 * Builds the single row behind the app's dashboard. homePage checks the user and the facility
 * first, then gathers the branch, the unread counters and the rights, and flattens them into one
 * record whose ids, counts and flags are text. An empty list means the user is unknown, may not
 * use the facility, or the facility does not exist.
 */
import type { Fields } from "../../fields.ts";
import { branchIn } from "../../membership.ts";
import type { Context } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { RIGHTS } from "../base.ts";
import { unreadCounters } from "../requests/index.ts";
import { isStaff, mayUseFacility, userById } from "../signin/index.ts";

export const MEMBER_ROLE = "MEMBER USER";

interface BranchPlace {
  SMUM_UNT_UNQ_ID: string;
  WNG_UNQ_ID: string;
  BLD_UNQ_ID: string;
  RegionName: string;
  CityName: string;
  BranchName: string;
}

/** Provider staff choose their branch on the phone; the dashboard gives them none. */
const NO_BRANCH: BranchPlace = {
  SMUM_UNT_UNQ_ID: "0",
  WNG_UNQ_ID: "0",
  BLD_UNQ_ID: "0",
  RegionName: "",
  CityName: "",
  BranchName: "",
};

/**
 * Gives undefined when the branch is not found in this facility, which lets the caller fall back
 * to NO_BRANCH.
 */
async function branchPlace(db: Db, SOC_UNQ_ID: number, UNT_UNQ_ID: number): Promise<BranchPlace | undefined> {
  const b = await branchIn(db, SOC_UNQ_ID, UNT_UNQ_ID);
  return (
    b && {
      SMUM_UNT_UNQ_ID: String(b.UNT_UNQ_ID),
      WNG_UNQ_ID: String(b.WNG_UNQ_ID),
      BLD_UNQ_ID: String(b.BLD_UNQ_ID),
      RegionName: b.BLD_Name,
      CityName: b.WNG_Code,
      BranchName: b.UNT_UnitNumber,
    }
  );
}

async function rightsOf(db: Db, USR_UNQ_ID: number): Promise<Set<string>> {
  // DISTINCT because two of the user's roles may grant the same right.
  const rows = (await db
    .prepare(
      `SELECT DISTINCT rr.RightName FROM user_role ur JOIN role_right rr ON rr.RoleName = ur.RoleName
       WHERE ur.USR_UNQ_ID = ?`,
    )
    .all(USR_UNQ_ID)) as Array<Pick<Row<"role_right">, "RightName">>;
  return new Set(rows.map((r) => r.RightName));
}

/** Everything the dashboard shows for the user in the facility: names, branch, counters and rights. */
export async function homePage(f: Fields, { db }: Context) {
  const soc = f.int("SOC_UNQ_ID");
  const user = await userById(db, f.int("USR_UNQ_ID"));
  if (!user || !(await mayUseFacility(db, user.USR_UNQ_ID, soc))) return [];
  const society = (await db
    .prepare("SELECT SOC_Name, ClientLogo FROM society WHERE SOC_UNQ_ID = ?")
    .get(soc)) as Pick<Row<"society">, "SOC_Name" | "ClientLogo"> | undefined;
  if (!society) return [];
  // Staff skip the branch query altogether; a member whose branch is not found gets the same zeros
  // and blanks.
  const place = (!isStaff(user) && (await branchPlace(db, soc, user.UNT_UNQ_ID))) || NO_BRANCH;
  const counters = await unreadCounters(db, soc, user.USR_UNQ_ID);
  const rights = await rightsOf(db, user.USR_UNQ_ID);
  // Every name in RIGHTS becomes a field, "true" or "false". A right granted in the database but
  // absent from that list is not sent.
  return [
    {
      SOC_Name: society.SOC_Name,
      RoleName: user.RoleName,
      USR_SVM_UNQ_ID: String(user.USR_SVM_UNQ_ID),
      SMUM_FirstName: user.FirstName,
      ...place,
      UnreadReq: String(counters.UnreadReq),
      ReplySentReq: String(counters.ReplySentReq),
      EscalatedReq: String(counters.EscalatedReq),
      ApprovalReq: String(counters.ApprovalReq),
      ...Object.fromEntries(RIGHTS.map((r) => [r, rights.has(r) ? "true" : "false"])),
      EMP_UNQ_ID: String(user.EMP_UNQ_ID),
      ClientLogo: society.ClientLogo,
    },
  ];
}
