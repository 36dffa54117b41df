import { ApiError } from "../../errors.ts";
import type { Fields } from "../../fields.ts";
import { type Context, inTransaction } from "../../module.ts";
import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import { DEMO_PASSWORD } from "../base.ts";
import { demoHash } from "../demoHashes.ts";
import { isStaff, type UserRow, userBySignInName } from "./access.ts";
import { verifyIdToken } from "./ssoToken.ts";

/** The one identity provider this server reads keys from; a loopback test provider unless set. */
export const ssoIssuer = () => (process.env.SSO_ISSUER ?? "http://127.0.0.1:11180").replace(/\/+$/, "");
/** The app's client id at that provider. */
export const ssoClientId = () => process.env.SSO_CLIENT_ID ?? "fm-app";

export const SSO_REFUSED = "Single sign-on failed. Please try again.";
/** ID tokens are a few kilobytes; a longer field is refused unread. */
const MAX_ID_TOKEN = 16 * 1024;

/** The demo facility with single sign-on, its branch network and its member. */
export const SSO_DEMO = {
  facility: 3,
  region: 30,
  city: 30,
  branch: 31,
  user: 401,
  login: "cara@cedar.test",
  shortName: "CDH",
  claim: "email",
} as const;

/** The sign-in page of the developer's local portal, as the facility's authorize address names it. */
const LOCAL_PORTAL_PAGE = "https://localhost:44304/FMWebPage.aspx";

/** The authorize address as the facility's web portal has it configured for the provider. */
export function demoAuthorizeAddress(issuer: string, clientId: string): string {
  return (
    `${issuer}/auth?client_id=${encodeURIComponent(clientId)}&response_type=code&response_mode=query` +
    `&scope=openid%20email&redirect_uri=${LOCAL_PORTAL_PAGE}&state=$STATE$`
  );
}

export async function seedSingleSignOn({ db }: Context): Promise<void> {
  const issuer = ssoIssuer();
  const clientId = ssoClientId();
  const d = SSO_DEMO;
  await db
    .prepare(
      `INSERT INTO society (SOC_UNQ_ID, SOC_Name, SOC_ShortName, CLT_SSO, CLT_SSOAuthorize, CLT_SSOClaimsName)
     VALUES (?,?,?,?,?,?)`,
    )
    .run(d.facility, "Cedar Health", d.shortName, "Y", demoAuthorizeAddress(issuer, clientId), d.claim);
  await db
    .prepare("INSERT INTO sso_provider (SOC_UNQ_ID, issuer, client_id) VALUES (?,?,?)")
    .run(d.facility, issuer, clientId);
  await db
    .prepare("INSERT INTO region (BLD_UNQ_ID, SOC_UNQ_ID, BLD_Name) VALUES (?,?,?)")
    .run(d.region, d.facility, "West");
  await db
    .prepare("INSERT INTO city (WNG_UNQ_ID, BLD_UNQ_ID, WNG_Code) VALUES (?,?,?)")
    .run(d.city, d.region, "Exeter");
  await db
    .prepare(
      `INSERT INTO branch (UNT_UNQ_ID, WNG_UNQ_ID, UNT_UnitNumber, UNT_Lat, UNT_Long, UNT_MetreTolerance,
      UNT_USR_UNQ_ID) VALUES (?,?,?,?,?,?,?)`,
    )
    .run(d.branch, d.city, "Exeter Southernhay", 50.7223, -3.5275, 150, d.user);
  // The app sends this member to the provider; the demo password (the provider's too) is kept so that
  // every printed demo sign-in also works with the password check.
  await db
    .prepare(
      `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, LastName, EmpCode, UsrType, RoleName,
      UNT_UNQ_ID, PasswordHash, EMP_UNQ_ID, Email, Mobile) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    )
    .run(
      d.user,
      d.facility,
      d.login,
      "Cara",
      "Quinn",
      "CH4001",
      "MEMBER",
      "MEMBER USER",
      d.branch,
      demoHash(DEMO_PASSWORD),
      d.user + 5000,
      d.login,
      `98${d.user}00000`,
    );
  await db.prepare("INSERT INTO user_role (USR_UNQ_ID, RoleName) VALUES (?,?)").run(d.user, "All Features");
}

type ProviderRow = Pick<Row<"sso_provider">, "issuer" | "client_id"> &
  Pick<Row<"society">, "CLT_SSO" | "CLT_SSOClaimsName">;

async function providerOf(db: Db, user: UserRow): Promise<ProviderRow | undefined> {
  return (await db
    .prepare(
      `SELECT p.issuer, p.client_id, s.CLT_SSO, s.CLT_SSOClaimsName FROM sso_provider p
       JOIN society s ON s.SOC_UNQ_ID = p.SOC_UNQ_ID WHERE p.SOC_UNQ_ID = ?`,
    )
    .get(user.SOC_UNQ_ID)) as ProviderRow | undefined;
}

/** How the password check answers: a sign-in with its session, or a refusal with its text. */
export interface SignInAnswers {
  signedIn(ctx: Context, user: UserRow): unknown;
  refusal(errormsg: string): unknown;
  /** The refusal text for a user whose facility has no single sign-on. */
  notAvailable: string;
}

/**
 * The password check of single sign-on: no password, but the provider's ID token, which must be valid
 * for the provider of the user's own facility (the configured one: no other is ever contacted), name this
 * user in the facility's claim, and carry a nonce not seen before. Then a sign-in as any other.
 */
export async function singleSignOn(f: Fields, ctx: Context, answers: SignInAnswers): Promise<unknown> {
  const { db } = ctx;
  const { signedIn, refusal } = answers;
  const login = f.text("strUserID");
  const token = f.text("id_token");
  if (token.length > MAX_ID_TOKEN) throw new ApiError(413, "id_token is too long");
  const user = login.length > 254 ? undefined : await userBySignInName(db, login.trim());
  const provider = user && !isStaff(user) ? await providerOf(db, user) : undefined;
  if (!user || !provider || provider.CLT_SSO === "") return refusal(answers.notAvailable);
  if (token === "" || provider.issuer !== ssoIssuer()) return refusal(SSO_REFUSED);
  let payload: Awaited<ReturnType<typeof verifyIdToken>>;
  try {
    payload = await verifyIdToken(token, provider.issuer, provider.client_id);
  } catch {
    // A forged, expired or foreign token, or a provider that could not be read: the same refusal.
    return refusal(SSO_REFUSED);
  }
  const claimed = payload[provider.CLT_SSOClaimsName];
  // The claim must name this very account, not merely some user the lookup would also find.
  if (
    typeof claimed !== "string" ||
    claimed !== login ||
    claimed.toLowerCase() !== user.USR_LoginID.toLowerCase()
  )
    return refusal(SSO_REFUSED);
  const nonce = payload.nonce as string;
  const expiresAt = ((payload.exp as number) + 120) * 1000;
  return await inTransaction(ctx, async (tx) => {
    await tx.db.prepare("DELETE FROM sso_nonce WHERE expires_at < ?").run(Date.now());
    const fresh = await tx.db
      .prepare("INSERT OR IGNORE INTO sso_nonce (issuer, nonce, expires_at) VALUES (?,?,?)")
      .run(provider.issuer, nonce, expiresAt);
    // A token shown a second time (a replay) signs no one in.
    if (fresh.changes === 0) return refusal(SSO_REFUSED);
    return signedIn(tx, user);
  });
}
