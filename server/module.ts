import type { Database } from "better-sqlite3";
import type { FileStore } from "./files.ts";
import type { Fields } from "./http/fields.ts";

export interface Settings {
  /** Lowest app version that may still sign in. */
  minAppVersion: number;
  /** Address the app reaches this server at, for the complete file addresses in answers. */
  publicUrl: string;
  /** Prefix the app puts before every file-view path in mode "L". */
  fileViewPrefix: string;
}

/** Who is calling: the user of a valid session, set by the HTTP layer before the operation runs. */
export interface Caller {
  userId: number;
  /** The facilities the user may act on: a member's own; a provider staff member's assignment. */
  facilities: readonly number[];
  /** The user's rights, by the dashboard's flag names. */
  rights: ReadonlySet<string>;
}

export interface Context {
  db: Database;
  files: FileStore;
  settings: Settings;
  /** The signed-in caller; absent only in the operations open before sign-in. */
  caller?: Caller;
}

/** What an operation answers: JSON (as a rule an array of records), or one text. */
export type Answer = unknown | { text: string };

/** Runs inside one database transaction, so it is synchronous. */
export type Operation = (fields: Fields, ctx: Context) => Answer;

/**
 * What an operation needs before it runs, declared beside its path. The HTTP layer checks it for every
 * call, and one table-driven test walks every operation with it, so a new operation cannot skip it.
 */
export interface Access {
  /** Runs without a session: only the version check and the sign-in, sign-up and reminder operations. */
  open?: true;
  /** The caller must hold one of these rights (dashboard flag names); none named: any signed-in user. */
  right?: Right | readonly Right[];
  /**
   * Id fields that may name a user other than the caller (a branch user on whose behalf a request is
   * sent); every other user, facility and branch id field must be the caller's own.
   */
  otherUser?: readonly string[];
}

export type Right =
  | "Request"
  | "VisitingCard"
  | "Vendor"
  | "AddStaff"
  | "Visitor"
  | "BranchChecklist"
  | "ScanChecklist"
  | "MonthlyChecklist"
  | "AssetChecklist"
  | "VendorMaintenance"
  | "WorkspaceManagement";

export interface OperationSpec {
  access: Access;
  run: Operation;
}

/** One entry of an operation table: what it needs, then what it does. */
export function op(access: Access, run: Operation): OperationSpec {
  return { access, run };
}

/** One subsystem of the server: its tables, its demo data and its operations by path. */
export interface Module {
  name: string;
  schema: string;
  seed?(ctx: Context): void;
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
 * app's FmFTPLocation plus a path would make it, for the calling session.
 */
export function fileViewUrl(ctx: Context, relativePath: string): string {
  const { settings } = ctx;
  return `${settings.publicUrl}/api/FileView?P=${settings.fileViewPrefix}/${relativePath.replace(/^\/+/, "")}`;
}
