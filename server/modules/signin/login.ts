import { randomBytes } from "node:crypto";
import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { databaseAttempts, pause, signInFailed, signInGate, signInSucceeded } from "../../limits.ts";
import { type Context, inTransaction } from "../../module.ts";
import { hashPasswordNow, verifyPassword } from "../../passwords.ts";
import { startSession } from "../../sessions.ts";
import type { Db } from "../../sql.ts";
import { isStaff, signInFacility, type UserRow, userBySignInName } from "./access.ts";
import { directoryHash } from "./directory.ts";
import { singleSignOn } from "./sso.ts";

export const UNKNOWN_LOGIN = "Invalid Login ID";
/** One text for every refused password check, so that it never tells which part was wrong. */
export const REFUSED = "Invalid Login ID or Password";
export const NO_SINGLE_SIGN_ON = "Single sign-on is not available. Please sign in with your password";

interface SignInSettings {
  SDT_LDAP: string;
  SDT_LDAPSecure: string;
  SDT_SOC_ShortName: string;
  CLT_SSO: string;
  CLT_SSOAuthorize: string;
  CLT_SSOClaimsName: string;
}

const NO_SETTINGS: SignInSettings = {
  SDT_LDAP: "",
  SDT_LDAPSecure: "",
  SDT_SOC_ShortName: "",
  CLT_SSO: "",
  CLT_SSOAuthorize: "",
  CLT_SSOClaimsName: "",
};

/** How a facility's members sign in. Provider staff use the app's password whatever the facility does. */
async function signInSettings(db: Db, user: UserRow): Promise<SignInSettings> {
  if (isStaff(user)) return NO_SETTINGS;
  const row = (await db
    .prepare(
      `SELECT SDT_LDAP, SDT_LDAPSecure, SOC_ShortName AS SDT_SOC_ShortName, CLT_SSO, CLT_SSOAuthorize,
        CLT_SSOClaimsName FROM society WHERE SOC_UNQ_ID = ?`,
    )
    .get(user.SOC_UNQ_ID)) as SignInSettings | undefined;
  return row ?? NO_SETTINGS;
}

/** Longer than any login id or password a person types; a longer one is refused unread. */
const MAX_LOGIN = 254;
const MAX_PASSWORD = 1024;

/**
 * The look-up on the first sign-in screen: who the user is and how the user signs in. Limited as the
 * password check is: a login id that is not found counts as a failed try.
 */
export async function loginNext(f: Fields, ctx: Context) {
  const { db } = ctx;
  const login = f.text("USR_LoginID").trim();
  if (login.length > MAX_LOGIN) throw new ApiError(413, "USR_LoginID is too long");
  const attempts = databaseAttempts(db);
  const gate = await signInGate(attempts, login, ctx.address);
  if (gate.refused) throw new ApiError(429, "Too many requests");
  if (gate.delayMs > 0) await pause(gate.delayMs);
  const user = await userBySignInName(db, login);
  if (!user) {
    await inTransaction(ctx, (tx) =>
      signInFailed(databaseAttempts(tx.db), login, ctx.address, ctx.settings.attemptsPerMinute),
    );
    return [
      {
        validuser: "false",
        errormsg: UNKNOWN_LOGIN,
        Usr_Domain: "",
        USR_LoginID: "",
        usr_soc_unq_id: "",
        usr_unq_id: "",
        ...NO_SETTINGS,
      },
    ];
  }
  return [
    {
      validuser: "true",
      errormsg: "",
      Usr_Domain: user.Usr_Domain,
      USR_LoginID: user.USR_LoginID,
      usr_soc_unq_id: String(await signInFacility(db, user)),
      usr_unq_id: String(user.USR_UNQ_ID),
      ...(await signInSettings(db, user)),
    },
  ];
}

let decoyHash: string | undefined;
/** Checked when there is nothing to check against, so a refusal takes as long as a wrong password. */
function decoy(): string {
  decoyHash ??= hashPasswordNow(randomBytes(16).toString("hex"));
  return decoyHash;
}

function refusal(errormsg: string) {
  return [{ validuser: "false", errormsg, usr_soc_unq_id: "", usr_unq_id: "", EmpCode: "", UsrType: "" }];
}

/**
 * The password check: the app's own password when no directory server is named, else the password held
 * by the user's facility directory at that server. Single sign-on ("OAUTH") carries no password and no
 * verified token here, so it is refused. Tries are limited per login and per address; over the limit the
 * answer is the refusal of a wrong password. A success starts a session (its token in a response header).
 * The hash is checked on the thread pool, outside any transaction.
 */
export async function validateUser(f: Fields, ctx: Context) {
  const { db } = ctx;
  const serverName = f.text("strLDAPServerName").trim();
  // Single sign-on: no password, the provider's ID token instead.
  if (serverName.toUpperCase() === "OAUTH")
    return await singleSignOn(f, ctx, { signedIn, refusal, notAvailable: NO_SINGLE_SIGN_ON });
  const password = f.text("Password");
  const login = f.text("strUserID").trim();
  if (login.length > MAX_LOGIN || password.length > MAX_PASSWORD) return refusal(REFUSED);
  const attempts = databaseAttempts(db);
  const gate = await signInGate(attempts, login, ctx.address);
  if (gate.refused) return refusal(REFUSED);
  if (gate.delayMs > 0) await pause(gate.delayMs);
  const user = await userBySignInName(db, login);
  let stored: string | undefined;
  if (user && password !== "") {
    stored =
      serverName === ""
        ? user.PasswordHash || undefined
        : await directoryHash(db, user, serverName, f.text("LDAPSecure"));
  }
  const accepted = (await verifyPassword(password, stored ?? decoy())) && stored !== undefined;
  if (!user || !accepted) {
    await inTransaction(ctx, (tx) =>
      signInFailed(databaseAttempts(tx.db), login, ctx.address, ctx.settings.attemptsPerMinute),
    );
    return refusal(REFUSED);
  }
  return await inTransaction(ctx, async (tx) => {
    await signInSucceeded(databaseAttempts(tx.db), login, ctx.address);
    return await signedIn(tx, user);
  });
}

/** The answer of a successful sign-in, with a new session for the user. */
export async function signedIn(ctx: Context, user: UserRow) {
  await startSession(ctx, user.USR_UNQ_ID);
  return [
    {
      validuser: "true",
      errormsg: "",
      usr_soc_unq_id: String(await signInFacility(ctx.db, user)),
      usr_unq_id: String(user.USR_UNQ_ID),
      EmpCode: user.EmpCode,
      UsrType: user.UsrType,
    },
  ];
}

/** Sign-out: ends the calling session. */
export async function signOut(_f: Fields, { db, caller }: Context) {
  if (caller?.sessionId !== undefined)
    await db
      .prepare("UPDATE session SET revoked_at = ? WHERE SES_UNQ_ID = ? AND revoked_at IS NULL")
      .run(Date.now(), caller.sessionId);
  return [{ Success: "1" }];
}
