import type { Right } from "../common/rights.ts";
import type { Fields } from "./fields.ts";
import type { FileStore } from "./files.ts";
import { signFileView } from "./http/fileView.ts";
import type { PushSettings } from "./modules/push/settings.ts";
import type { Db } from "./sql.ts";

export type { Right };

export interface Settings {
  /** Lowest app version that may still sign in. */
  minAppVersion: number;
  /** Address the app reaches this server at, for the complete file addresses in answers. */
  publicUrl: string;
  /** Prefix the app puts before every file-view path in mode "L". */
  fileViewPrefix: string;
  /** A session unused this long ends. */
  sessionIdleDays: number;
  /** How long the first answer to an Idempotency-Key is kept: a phone may send its queue after this long offline. */
  idempotencyDays: number;
  /** How long a file-view address handed out in an answer stays good, at most (and never past its session). */
  fileViewMinutes: number;
  /** A session ends this long after its sign-in, however often it is used. */
  sessionMaxDays: number;
  /** Sign-in, sign-up and reminder tries per login and per address in a minute before a wait. */
  attemptsPerMinute: number;
  /** Notifications offered to the app; none when unset. */
  push?: PushSettings;
}

/** Who is calling: the user of a valid session, set by the HTTP layer before the operation runs. */
export interface Caller {
  userId: number;
  /** The facilities the user may act on: a member's own; a provider staff member's assignment. */
  facilities: readonly number[];
  /** The user's rights, by the dashboard's flag names. */
  rights: ReadonlySet<string>;
  /** The session the call came with. */
  sessionId?: number;
}

/**
 * What the operation adds to its HTTP answer. An operation sets a response header by writing it here
 * (`startSession` puts the new token in `X-Session-Token` this way); the HTTP layer sends them all.
 */
export interface Reply {
  headers: Record<string, string>;
}

/**
 * What an operation works with. The HTTP layer gives each call its own copy: its caller, its reply, and a
 * file store whose saves are staged and land only when the call's transaction commits.
 */
export interface Context {
  db: Db;
  /** The SQLite file, where the database is one (list readers open it read-only in worker threads). */
  sqliteFile?: string;
  files: FileStore;
  settings: Settings;
  /** The key of the file-view signatures, kept in the data folder. */
  secret: Buffer;
  /** The signed-in caller; absent only in the operations open before sign-in. */
  caller?: Caller;
  /** Headers for the answer of this call. */
  reply?: Reply;
  /** The address the call came from, for the sign-in limits. */
  address?: string;
}

/** What an operation answers: JSON (as a rule an array of records), or one text. */
export type Answer = unknown | { text: string };

/**
 * Runs inside the call's database transaction, its access checks included (`ctx.db` is that
 * transaction). An operation that waits on something other than the database (the password hash, an
 * identity provider) is declared `outside`: it then runs outside any transaction and wraps its writes
 * in `inTransaction`, so that no transaction is held open across that wait.
 */
export type Operation = (fields: Fields, ctx: Context) => Answer | Promise<Answer>;

/**
 * Every operation is a POST (a GET or any other method is 405), so that no link or image can change
 * state. What an operation needs before it runs, declared beside its path. The HTTP layer checks it for every
 * call, and one table-driven test walks every operation with it, so a new operation cannot skip it.
 */
export interface Access {
  /**
   * Runs without a session: only the version check and the sign-in, sign-up and reminder operations.
   * Every other call needs `Authorization: Bearer <token>` of a live session (401 otherwise).
   */
  open?: true;
  /** The caller must hold one of these rights (dashboard flag names); none named: any signed-in user. */
  right?: Right | readonly Right[];
  /**
   * Id fields that may name a user other than the caller (a branch user on whose behalf a request is
   * sent), though only a user of one of the caller's facilities; the operation checks the rest (that it
   * is the branch's user). Every other user, facility and branch id field must be the caller's own (403
   * otherwise, before the operation runs). The fields checked are in `server/http/access.ts`: user ids `USR_UNQ_ID`,
   * `USRID`; facility ids `SOC_UNQ_ID`; branch ids `UNT_UNQ_ID`, `UNTID`, `ApproverUntID` and any
   * `*_UNT_UNQ_ID`, in any case. A facility id "-1" or "0" and a branch id "0" name none and pass.
   */
  otherUser?: readonly string[];
  /**
   * The records the operation reads or changes, by the id field that names each (any case) and its
   * kind: each must be a record the caller may reach, or the call is refused (403) before it runs. A
   * request: its parties (sender, handler and escalation users, approvers, the branch's own user) and
   * the facility's administrators; a visiting card: its requester; any other record belongs to a
   * branch: its members, the provider's staff who serve its facility and the facility's administrators.
   * The checks are in `server/http/access.ts`; an id that names no record passes.
   */
  records?: Readonly<Record<string, RecordKind>>;
  /** Reads and writes no data (the version check): runs without a database transaction. */
  noData?: true;
  /** Waits on something other than the database: runs outside the call's transaction (see Operation). */
  outside?: true;
  /**
   * A list that grows with time and is asked for again and again (each "More..."). Its answer carries an
   * ETag, and the same call again with that ETag in If-None-Match is answered 304 without running, until
   * a change may have touched it. "clock": the answer also moves with the time of day (a booking that
   * ends, a signed file address), so that it is not reused past the minute.
   */
  list?: "data" | "clock";
}

/** The kinds of record an operation can be sent the id of (see `Access.records`). */
export type RecordKind =
  | "branch"
  | "request"
  | "visitingCard"
  | "checklist"
  | "checklistAnswer"
  | "checklistPhoto"
  | "asset"
  | "assetChecklist"
  | "assetAnswer"
  | "visitor"
  | "staffMember"
  | "scheduleLine";

export interface OperationSpec {
  access: Access;
  run: Operation;
}

/** One entry of an operation table: what it needs, then what it does. */
export function op(access: Access, run: Operation): OperationSpec {
  return { access, run };
}

/**
 * Stored files of one kind: the keys of that kind, and the SQL that gives (as "key") every such key a row
 * names. A file of that kind that no row names is left over from a call cut short; keys of no kind are
 * never swept.
 */
export interface NamedFiles {
  keys: RegExp;
  named: string;
}

/** One subsystem of the server: its demo data and its operations by path (its tables: server/migrations). */
export interface Module {
  name: string;
  /** The stored files its rows name, for the sweep of files that no row names (server/fileSweep.ts). */
  storedFiles?: readonly NamedFiles[];
  seed?(ctx: Context): Promise<void> | void;
  operations: Record<string, OperationSpec>;
}

export const text = (t: string) => ({ text: t });

export function isTextAnswer(a: Answer): a is { text: string } {
  return (
    typeof a === "object" && a !== null && !Array.isArray(a) && Object.keys(a).length === 1 && "text" in a
  );
}

/**
 * The file-view address of a stored file (or of a folder, to which the app appends a stored name), as the
 * app's FmFTPLocation plus a path would make it, for the calling session. The one place that makes such
 * addresses: it signs the path (a folder: every file directly in it), the caller and an expiry, and the
 * file view serves nothing else. The signature comes before "P", so that a name appended stays in "P".
 */
export function fileViewUrl(ctx: Context, relativePath: string): string {
  const { settings } = ctx;
  const path = `/${relativePath.replace(/^\/+/, "")}`;
  const signer = { userId: ctx.caller?.userId ?? 0, sessionId: ctx.caller?.sessionId ?? 0 };
  const signature = signFileView(ctx.secret, path, signer, settings.fileViewMinutes);
  return `${settings.publicUrl}/api/FileView?K=${signature}&P=${settings.fileViewPrefix}${path}`;
}

/**
 * Writes of an operation that runs outside the call's transaction (`outside`): one transaction, on the
 * context it is given, files staged until it commits.
 */
export async function inTransaction<T>(ctx: Context, work: (ctx: Context) => Promise<T>): Promise<T> {
  try {
    const result = await ctx.db.transaction(async (db) => {
      const done = await work({ ...ctx, db });
      await ctx.files.ready();
      return done;
    });
    await ctx.files.commit();
    return result;
  } catch (error) {
    await ctx.files.rollback();
    throw error;
  }
}
