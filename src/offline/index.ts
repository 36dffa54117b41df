/**
 * The outbox of field writes and the answers kept for offline reads: a layer below the features, which
 * write through it. It imports no feature.
 */
import type { App } from "../app/context";
import type { Transport } from "../device/contracts";
import { isBlankKey } from "../store/store";
import "./offline.css";
import { createOutbox, type Draft, type Outbox, type Submitted } from "./outbox";
import { installOutboxView } from "./view";

export { answerFields, checklistGroup, draftFields, ownGroup } from "./drafts";
export type { OutboxItem } from "./items";
export type { Draft, DraftValue, Outbox, Submitted } from "./outbox";
export { offlineReads } from "./reads";
export { markStale } from "./stale";
export {
  heldText,
  keptBehindRefusal,
  keptForSignIn,
  keptText,
  MSG_ALL_SENT,
  STATE_WAITING,
  savedAtText,
  staleText,
} from "./view";

const outboxes = new WeakMap<App, Outbox>();

/** The app's outbox; one per app, made by `startOutbox`. */
export function outboxOf(app: App): Outbox {
  const outbox = outboxes.get(app);
  if (!outbox) throw new Error("The outbox was not started");
  return outbox;
}

/** The wire the outbox sends on: the app's own transport and server address. */
export interface OutboxWire {
  transport: Transport;
  base(): string;
  token(): string | undefined;
  /** The server said the session held now has ended. */
  ended?(): void;
}

/**
 * Starts the outbox over the phone's storage: it sends what was kept at once, and again whenever the
 * connection returns or the app comes back to the foreground. Only the signed-in user's items go, with
 * that user's session.
 */
export function startOutbox(app: App, wire: OutboxWire): Outbox {
  const { device } = app;
  const outbox = createOutbox({
    storage: device.outbox,
    wire: { ...wire, timeoutMs: app.config.requestTimeoutMs },
    owner: () => {
      const user = app.session.user;
      return isBlankKey(user) ? undefined : user;
    },
    now: () => device.now(),
  });
  outboxes.set(app, outbox);
  device.connectivity.onChance((reason) => outbox.chance(reason));
  return outbox;
}

/** Binds the outbox's badge and list once the screens are mounted. */
export function install(app: App): void {
  installOutboxView(app, outboxOf(app));
}

/**
 * The app's transport with every answer of the server taken as a chance for the outbox: the connection
 * is there again. The outbox sends on the bare transport, so that its own answers never loop.
 */
export function withAnswerChance(transport: Transport, chance: () => void): Transport {
  return async (request) => {
    const response = await transport(request);
    if (response.status >= 200 && response.status < 300) chance();
    return response;
  };
}

/** A field write sent through the outbox: at once when it can go, else kept. */
export function submitWrite(app: App, draft: Draft): Promise<Submitted> {
  return outboxOf(app).submit(draft);
}

/** How many of the signed-in user's items wait (held ones included). */
export function waitingCount(app: App): number {
  return outboxes.get(app)?.items().length ?? 0;
}

export const signOutQuestion = (n: number) =>
  `${n === 1 ? "1 saved item has" : `${n} saved items have`} not been sent yet. They stay on this phone and are sent when you sign in again. Sign out?`;

/** Sign-out asks first while the user's items wait; true when it may go on. */
export async function maySignOut(app: App): Promise<boolean> {
  const n = waitingCount(app);
  return n === 0 || app.ui.confirm(signOutQuestion(n));
}

/** Whether writes of a group still wait on the phone. */
export function groupWaiting(app: App, group: string): boolean {
  return (outboxes.get(app)?.items() ?? []).some((item) => item.group === group);
}

export const MSG_OFFLINE_QUESTION =
  "No connection: this question is as loaded earlier; answers are kept on this phone.";

/** The signed-in user's writes of one operation still on the phone, with their fields by name. */
export function queuedWrites(
  app: App,
  op: string,
): Array<{ id: string; fields: Record<string, string>; queuedAt: number; said: string | undefined }> {
  return (outboxes.get(app)?.items() ?? [])
    .filter((item) => item.op === op)
    .map((item) => ({
      id: item.id,
      fields: Object.fromEntries(item.fields.filter((f): f is [string, string] => typeof f[1] === "string")),
      queuedAt: item.queuedAt,
      said: item.state === "held" ? item.said : undefined,
    }));
}

/** Runs whenever the outbox changes (an item kept, sent, held or dropped); gives the function that stops it. */
export function onOutboxChange(app: App, listener: () => void): () => void {
  return outboxOf(app).onChange(listener);
}
