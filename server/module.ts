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

export interface Context {
  db: Database;
  files: FileStore;
  settings: Settings;
}

/** What an operation answers: JSON (as a rule an array of records), or one text. */
export type Answer = unknown | { text: string };

/** Runs inside one database transaction, so it is synchronous. */
export type Operation = (fields: Fields, ctx: Context) => Answer;

/** One subsystem of the server: its tables, its demo data and its operations by path. */
export interface Module {
  name: string;
  schema: string;
  seed?(ctx: Context): void;
  operations: Record<string, Operation>;
}

export const text = (t: string) => ({ text: t });

export function isTextAnswer(a: Answer): a is { text: string } {
  return (
    typeof a === "object" && a !== null && !Array.isArray(a) && Object.keys(a).length === 1 && "text" in a
  );
}

/** The file-view address of a stored file, as the app's FmFTPLocation plus a path would make it. */
export function fileViewUrl(settings: Settings, relativePath: string): string {
  return `${settings.publicUrl}/api/FileView?P=${settings.fileViewPrefix}/${relativePath.replace(/^\/+/, "")}`;
}
