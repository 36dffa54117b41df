import type { Fields } from "../../fields.ts";
import { attemptKeys, tryAttempt } from "../../limits.ts";
import type { Context } from "../../module.ts";
import { userBySignInName } from "./access.ts";

export const SIGNUP_INVALID = "Please enter a valid email id";
export const SIGNUP_RECEIVED =
  "Thank you. Your sign-up request has been received; you will be informed by e-mail once your account is ready";
export const SIGNUP_PENDING = "A sign-up request for this email id has already been received";
export const SIGNUP_REGISTERED = "This email id is already registered. Please sign in";
export const REMINDER_RECEIVED = "Your request has been received";
export const TOO_MANY = "Too many requests. Please try again in a few minutes";

/** Sign-up and reminder requests are limited like sign-in tries, per address and e-mail address. */
const allowed = async (ctx: Context, kind: string, login: string) =>
  await tryAttempt(
    ctx.db,
    attemptKeys(login, ctx.address).map((k) => `${kind}:${k}`),
    ctx.settings.attemptsPerMinute,
  );

const MAX_ADDRESS = 254;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export async function loginRegister(f: Fields, ctx: Context) {
  const { db } = ctx;
  const address = f.text("USR_LoginID").trim();
  if (address.length > MAX_ADDRESS || !EMAIL.test(address)) return [{ Msg: SIGNUP_INVALID }];
  if (!(await allowed(ctx, "signup", address))) return [{ Msg: TOO_MANY }];
  if (await userBySignInName(db, address)) return [{ Msg: SIGNUP_REGISTERED }];
  const added = await db
    .prepare("INSERT OR IGNORE INTO signup_request (USR_LoginID, RequestedAt) VALUES (?, ?)")
    .run(address.toLowerCase(), new Date().toISOString());
  return [{ Msg: added.changes === 1 ? SIGNUP_RECEIVED : SIGNUP_PENDING }];
}

/** Records the reminder request; the answer is the same whether or not the login id is known. */
export async function forgotPassword(f: Fields, ctx: Context) {
  const { db } = ctx;
  const login = f.text("USR_LoginID").trim();
  if (login === "" || login.length > MAX_ADDRESS) return [];
  // Over the limit the answer is the same, so it tells nothing; but nothing is recorded.
  if (!(await allowed(ctx, "reminder", login))) return [{ Msg: REMINDER_RECEIVED }];
  const user = await userBySignInName(db, login);
  await db
    .prepare("INSERT INTO password_reminder (USR_LoginID, USR_UNQ_ID, RequestedAt) VALUES (?, ?, ?)")
    .run(login, user?.USR_UNQ_ID ?? null, new Date().toISOString());
  return [{ Msg: REMINDER_RECEIVED }];
}
