import type { Context } from "../../module.ts";
import { queueMessage } from "../../outbox.ts";
import type { Row } from "../../tables.ts";
import { ROLES, requestById, takesPartAs } from "../requests/data.ts";
import { KINDS, type PushKind } from "./subscriptions.ts";

/**
 * What a notification carries: a title and a short text, the kind of news and, for a request, its number
 * and the role the user opens it in. Never a request's content, a reply's words or a visitor's details:
 * a lock screen shows it to whoever holds the phone.
 */
export interface PushPayload {
  title: string;
  body: string;
  kind: PushKind;
  request?: string;
  role?: string;
  /** The user's own receiver or approver record of the request, which the app opens it with ("0": none). */
  srr?: string;
}

/**
 * One outbox message (channel "push") per live subscription of each user that has the kind switched on;
 * the recipient is the subscription, whose address and keys are looked up when the message is delivered.
 */
async function queueFor(
  ctx: Context,
  users: ReadonlyMap<number, Omit<PushPayload, "kind">>,
  kind: PushKind,
): Promise<void> {
  if (users.size === 0) return;
  const { db } = ctx;
  const liveSince = Date.now() - ctx.settings.sessionIdleDays * 86_400_000;
  const subscriptions = db.prepare(
    `SELECT p.PSH_UNQ_ID FROM push_subscription p JOIN session s ON s.SES_UNQ_ID = p.SES_UNQ_ID
     WHERE p.USR_UNQ_ID = ? AND p.${KINDS[kind].column} = 1 AND s.revoked_at IS NULL AND s.last_seen_at > ?`,
  );
  for (const [user, payload] of users)
    for (const { PSH_UNQ_ID } of (await subscriptions.all(user, liveSince)) as Array<
      Pick<Row<"push_subscription">, "PSH_UNQ_ID">
    >)
      await queueMessage(db, {
        channel: "push",
        recipient: String(PSH_UNQ_ID),
        subject: payload.title,
        body: JSON.stringify({ ...payload, kind }),
        kind: `push-${kind}`,
      });
}

/** The user's receiver (RECEIVED) or approver (APPROVED) record of a request, as the request lists give it. */
async function recordOf(ctx: Context, SRS_UNQ_ID: number, USR_UNQ_ID: number, role: string): Promise<string> {
  const kind = role === "RECEIVED" ? "RECEIVER" : role === "APPROVED" ? "APPROVER" : undefined;
  if (!kind) return "0";
  const row = (await ctx.db
    .prepare(
      "SELECT SRR_UNQ_ID FROM request_receiver WHERE SRS_UNQ_ID = ? AND USR_UNQ_ID = ? AND SRR_Role = ?",
    )
    .get(SRS_UNQ_ID, USR_UNQ_ID, kind)) as Pick<Row<"request_receiver">, "SRR_UNQ_ID"> | undefined;
  return String(row?.SRR_UNQ_ID ?? 0);
}

/** Everyone who takes part in a request, but the one who acted, with the role each opens it in. */
async function participants(ctx: Context, SRS_UNQ_ID: number, actor: number): Promise<Map<number, string>> {
  const { db } = ctx;
  const s = await requestById(db, SRS_UNQ_ID);
  const found = new Map<number, string>();
  if (!s) return found;
  const candidates = (await db
    .prepare(
      `SELECT USR_UNQ_ID FROM request_receiver WHERE SRS_UNQ_ID = @id
       UNION SELECT USR_UNQ_ID FROM request_escalation WHERE SRS_UNQ_ID = @id
       UNION SELECT SRS_Sender_UserID FROM service_request WHERE SRS_UNQ_ID = @id`,
    )
    .all({ id: SRS_UNQ_ID })) as Array<Pick<Row<"request_receiver">, "USR_UNQ_ID">>;
  for (const { USR_UNQ_ID } of candidates) {
    if (USR_UNQ_ID === actor) continue;
    for (const role of ROLES)
      if (await takesPartAs(db, s, USR_UNQ_ID, role)) {
        found.set(USR_UNQ_ID, role);
        break;
      }
  }
  return found;
}

const requestTitle = (SRS_UNQ_ID: number) => `Request ${SRS_UNQ_ID}`;

/**
 * A reply on a request, or a change of its status (an approval's outcome names itself: "Approved"):
 * news to everyone else who takes part in it.
 */
export async function notifyRequest(
  ctx: Context,
  kind: "reply" | "status",
  SRS_UNQ_ID: number,
  actor: number,
  outcome?: string,
): Promise<void> {
  const status =
    kind === "status"
      ? ((await ctx.db
          .prepare("SELECT SRS_Status FROM service_request WHERE SRS_UNQ_ID = ?")
          .get(SRS_UNQ_ID)) as Pick<Row<"service_request">, "SRS_Status"> | undefined)
      : undefined;
  const body = kind === "reply" ? "New reply" : `Status: ${outcome ?? status?.SRS_Status ?? "changed"}`;
  const users = new Map<number, Omit<PushPayload, "kind">>();
  for (const [user, role] of await participants(ctx, SRS_UNQ_ID, actor))
    users.set(user, {
      title: requestTitle(SRS_UNQ_ID),
      body,
      request: String(SRS_UNQ_ID),
      role,
      srr: await recordOf(ctx, SRS_UNQ_ID, user, role),
    });
  await queueFor(ctx, users, kind);
}

/** The approver whose turn it now is, when a request awaits an approval. */
export async function notifyApproval(ctx: Context, SRS_UNQ_ID: number): Promise<void> {
  const turn = (await ctx.db
    .prepare(
      `SELECT r.USR_UNQ_ID FROM service_request s JOIN request_receiver r
         ON r.SRS_UNQ_ID = s.SRS_UNQ_ID AND r.SRR_Role = 'APPROVER' AND r.SRR_Level = s.SRS_CurrentApprovalLevel
       WHERE s.SRS_UNQ_ID = ? AND s.SRS_ApprovalMark = 'Pending' AND s.SRS_CurrentApprovalLevel > 0`,
    )
    .all(SRS_UNQ_ID)) as Array<Pick<Row<"request_receiver">, "USR_UNQ_ID">>;
  const users = new Map<number, Omit<PushPayload, "kind">>();
  for (const { USR_UNQ_ID } of turn)
    users.set(USR_UNQ_ID, {
      title: requestTitle(SRS_UNQ_ID),
      body: "Waiting for your approval",
      request: String(SRS_UNQ_ID),
      role: "APPROVED",
      srr: await recordOf(ctx, SRS_UNQ_ID, USR_UNQ_ID, "APPROVED"),
    });
  await queueFor(ctx, users, "approval");
}

/**
 * A visitor's entry: news to the person the visitor came to meet, when that names exactly one user of the
 * visit's facility (by full name, first name, login or e-mail). A name that fits several, or none, tells
 * nobody rather than the wrong person.
 */
export async function notifyVisitorArrival(ctx: Context, FM_VV_UNQ_ID: number): Promise<void> {
  const hosts = (await ctx.db
    .prepare(
      `SELECT DISTINCT u.USR_UNQ_ID FROM visitor_visit v
       JOIN user u ON (u.SOC_UNQ_ID = v.SOC_UNQ_ID
         OR u.USR_UNQ_ID IN (SELECT USR_UNQ_ID FROM user_society WHERE SOC_UNQ_ID = v.SOC_UNQ_ID))
       WHERE v.FM_VV_UNQ_ID = ? AND trim(v.VPerson2Meet) <> '' AND (
         lower(trim(v.VPerson2Meet)) = lower(trim(u.FirstName || ' ' || u.LastName))
         OR lower(trim(v.VPerson2Meet)) = lower(trim(u.FirstName))
         OR lower(trim(v.VPerson2Meet)) = lower(u.USR_LoginID)
         OR (u.Email <> '' AND lower(trim(v.VPerson2Meet)) = lower(u.Email)))`,
    )
    .all(FM_VV_UNQ_ID)) as Array<Pick<Row<"user">, "USR_UNQ_ID">>;
  const host = hosts.length === 1 ? hosts[0] : undefined;
  if (!host) return;
  await queueFor(
    ctx,
    new Map([[host.USR_UNQ_ID, { title: "Visitor", body: "Your visitor has arrived" }]]),
    "visitor",
  );
}
