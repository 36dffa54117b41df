import { type Module, op } from "../../module.ts";
import { DEMO_DIRECTORY_PASSWORD, NORTHWIND_DIRECTORY, USERS } from "../base.ts";
import { demoHash } from "../demoHashes.ts";
import { loginNext, signOut, validateUser } from "./login.ts";
import {
  branchList,
  branchUser,
  cityList,
  locationRequired,
  regionList,
  setBranchLocation,
  societyList,
} from "./selection.ts";
import { forgotPassword, loginRegister } from "./signup.ts";
import { seedSingleSignOn } from "./sso.ts";

export { isStaff, mayUseFacility, userById } from "./access.ts";

/** Sign-in, sign-up and reminder requests, and the choice of facility and branch. */
export const signin: Module = {
  name: "signin",
  async seed(ctx) {
    const { db } = ctx;
    // The directory account of the demo directory user, under the user's domain name.
    await db
      .prepare(
        `INSERT INTO directory_account (server_name, account, PasswordHash, secure)
       SELECT ?, Usr_Domain, ?, 'Y' FROM user WHERE USR_UNQ_ID = ?`,
      )
      .run(NORTHWIND_DIRECTORY, demoHash(DEMO_DIRECTORY_PASSWORD), USERS.directory);
    await seedSingleSignOn(ctx);
  },
  operations: {
    "/FMLoginNext": op({ open: true }, loginNext),
    "/FMValidateUser": op({ open: true, outside: true }, validateUser),
    "/FMLoginRegister": op({ open: true }, loginRegister),
    "/FMForgotPassword": op({ open: true }, forgotPassword),
    // Needs the session it ends; the app calls it at sign-out and ignores the answer.
    "/fmsignout": op({}, signOut),
    "/fmgetsocietylist": op({}, societyList),
    "/fmgetregion": op({}, regionList),
    "/fmgetcity": op({}, cityList),
    "/fmgetbranch": op({}, branchList),
    "/fmgetuser": op({}, branchUser),
    "/fmchklocreqd": op({}, locationRequired),
    // The staff's branch checklists check the position; an administrator (who holds the branch checklist
    // right, not the staff's) may reset one that is already there.
    "/fmsetbranchlocation": op(
      { right: ["ScanChecklist", "BranchChecklist"], records: { UNT_UNQ_ID: "branch" } },
      setBranchLocation,
    ),
  },
};
