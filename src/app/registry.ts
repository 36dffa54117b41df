/**
 * What one feature offers the others. Features never import each other: each hands its entries to the
 * shell when it is installed, and another feature calls them through `app.entries` by name. This file is
 * the whole contract between them.
 */

import { ignoreFailure } from "../calls/failure";

/** The side-menu feature entries that switch the dashboard to one section. */
export type SectionEntry =
  | "mnuRequest"
  | "mnuVisitingCard"
  | "mnuStaff"
  | "mnuChecklist"
  | "mnuAsset"
  | "mnuVendor"
  | "mnuVisitor"
  | "mnuWorkspace"
  | "mnuKolvit";

/** The checklist kinds a question can belong to: "D" a branch checklist, "A" an asset checklist. */
export type QuestionOrigin = "D" | "A";

/**
 * A checklist question a request is raised from: what the compose screen needs of it, so that it never
 * reaches into the question's screen.
 */
export interface QuestionContext {
  origin: QuestionOrigin;
  /** The question's id, sent with the request (`cdm_unq_id` or `atd_unq_id`). */
  questionId: string;
  /** The checklist the question belongs to: a request raised from it is sent after its answers. */
  checklistId?: string;
  /** The question's text: the request's subject. */
  subject: string;
  /** The question's category, whose request type is preselected; "" for a kind without categories. */
  category: string;
  /** Saves the question's answer as it stands (without the screen's checks), before compose opens. */
  saveAnswer(): void;
  /** Opens the question again on its own screen ("Back" from the compose screen). */
  reopen(): void;
  /** Opens the question after it on its own screen, once the request has been sent. */
  openNext(): void;
}

/** Every entry, by the feature that provides it. */
export interface Entries {
  // home
  /** Loads the dashboard for a facility and user. */
  loadDashboard(SOC_UNQ_ID: string, USR_UNQ_ID: string): void;
  /** A side-menu feature entry: shows the dashboard with that entry's sections. */
  openSection(entry: SectionEntry): void;

  // requests
  /** The compose screen with the request types of a branch's user. */
  composeForBranchUser(USR_UNQ_ID: string): void;
  /** The compose screen for a checklist question: its text as subject, its category's type chosen. */
  composeFromQuestion(question: QuestionContext): void;
  /** A checklist question on screen links to the request raised from it: it becomes the request worked on. */
  linkChecklistRequest(SRS_UNQ_ID: string): void;
  /** The reduced view (details and history) of the request the question on screen links to. */
  viewChecklistRequest(): void;
  /** The request list's paging back to its start: 10 shown of none. */
  resetRequestPaging(): void;
  /** The request view of a request in a role ("SENT", "RECEIVED", ...), with the user's record of it. */
  viewRequest(SRS_UNQ_ID: string, mode: string, SRR_UNQ_ID: string): void;

  // notifications
  /** The version check's answer, which says whether the server offers notifications. */
  noteServerOffer(rec: Readonly<Record<string, string>> | undefined): void | Promise<void>;
  /** The dashboard is there for a session: the device registers for its notifications. */
  startNotifications(): void | Promise<void>;

  // checklists
  /**
   * The checklist setup with the type named locked and the maintenance schedule's id carried, for the
   * signed-in branch.
   */
  openChecklistForSchedule(typeName: string, scheduleId: string): void;
  /** The questions of a checklist already started, from question 1, for the signed-in branch. */
  resumeChecklist(checklistId: string): void;
}

export type EntryName = keyof Entries;

/** An entry as callers see it: it settles once the entry has run (its feature loaded first if need be). */
export type EntryCalls = {
  readonly [K in EntryName]: (...args: Parameters<Entries[K]>) => Promise<void>;
};

export interface Registry {
  /** What callers use. */
  calls: EntryCalls;
  /** A feature's install hands over its entries. */
  provide(entries: Partial<Entries>): void;
  /** Whether the feature providing an entry has been installed (a call would not have to load it). */
  has(name: EntryName): boolean;
}

/**
 * The entries of one app. `load` brings in the feature that provides an entry not provided yet; an entry
 * whose feature is already there runs at once, in the caller's turn, so that what it shows is there when
 * the caller goes on.
 */
export function createRegistry(load: (name: EntryName) => Promise<void>): Registry {
  const provided: Partial<Entries> = {};
  const entry = (name: EntryName) => provided[name] as ((...args: unknown[]) => unknown) | undefined;
  const invoke = async (name: EntryName, args: unknown[]): Promise<void> => {
    let run = entry(name);
    if (!run) {
      await load(name);
      run = entry(name);
      if (!run) throw new Error(`No feature provides ${name}`);
    }
    try {
      await run(...args);
    } catch (error) {
      // A failed call the entry made has been told to the user: the entry has simply ended.
      ignoreFailure(error);
    }
  };
  const calls = new Proxy({} as EntryCalls, {
    get: (_target, name) =>
      typeof name === "string" ? (...args: unknown[]) => invoke(name as EntryName, args) : undefined,
  });
  return {
    calls,
    provide(entries) {
      Object.assign(provided, entries);
    },
    has: (name) => entry(name) !== undefined,
  };
}
