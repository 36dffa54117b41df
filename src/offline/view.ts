import type { App } from "../app/context";
import { localDateText } from "../screens/datePicker";
import { el, h, onTap, toggle } from "../screens/dom";
import type { OutboxItem } from "./items";
import type { Outbox, WaitReason } from "./outbox";
import { markStale } from "./stale";

export const MSG_ALL_SENT = "Everything saved on this phone has been sent.";
export const MSG_REFUSED_LATER =
  "The server did not take something saved on this phone. Tap the badge to see it.";
export const MSG_CONFIRM_DISCARD = "Discard this item? It will not be sent.";
export const STATE_WAITING = "Waiting to send";
/** Told when a write is kept because its session ended: what was kept, and what becomes of it then. */
export const keptForSignIn = (what: string, then = "sent") =>
  `Your session has ended. ${what} is saved on this phone and will be ${then} once you sign in again.`;
/** Told when a write is kept behind an earlier one of its group that the server did not take. */
export const keptBehindRefusal = (what: string, then = "sent") =>
  `The server did not take something saved before it. ${what} is saved on this phone and will be ${then} once that is sent again or discarded: tap the badge to see it.`;

/** How a flow names a write it kept: its own words for no connection, what it is and what becomes of it. */
export interface KeptWords {
  connection: string;
  what: string;
  /** What it becomes once it has gone: "sent" unless named. */
  becomes?: string;
}

/** What the user is told of a kept write, by why it waits. */
export function keptText(why: WaitReason, words: KeptWords): string {
  if (why === "session") return keptForSignIn(words.what, words.becomes);
  if (why === "held") return keptBehindRefusal(words.what, words.becomes);
  return words.connection;
}
export const badgeText = (n: number) => `${n} waiting to send`;
export const heldText = (said: string) => `Not sent: ${said}`;

/** The screens that queue field work, and the dashboard: the badge shows there while anything waits. */
const BADGE_SCREENS = new Set([
  "homepage",
  "dailychecklistdata",
  "assetquestionitems",
  "composerequest",
  "viewrequestlist",
  "outboxlist",
]);

/** What the user may change on a held item, by field. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  CDM_Answer: "Answer",
  CDM_Description: "Description",
  CDM_RefNo: "Ref#",
  ATD_Answer: "Answer",
  ATD_Description: "Description",
  ATD_RefNo: "Ref#",
  Subject: "Subject",
  Content: "Content",
};

const two = (n: number) => String(n).padStart(2, "0");
const momentText = (at: number) => {
  const d = new Date(at);
  return `${localDateText(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
};
export const savedAtText = (at: number) => `Saved ${momentText(at)}`;
export const staleText = (at: number) => `No connection: as fetched ${momentText(at)}`;

/** The badge in the header, the list of waiting items, and the notice once all has gone. */
export function installOutboxView(app: App, outbox: Outbox): void {
  const badge = h("button", { id: "btnOutbox", type: "button", class: "outbox-badge" });
  badge.hidden = true;
  el("appHeader").insertBefore(badge, el("btnLogout"));
  onTap(badge, () => app.ui.show("outboxlist"));

  const refresh = () => {
    const count = outbox.items().length;
    badge.textContent = badgeText(count);
    badge.hidden = count === 0 || !BADGE_SCREENS.has(app.ui.screens.current());
    if (app.ui.screens.current() === "outboxlist") renderList(app, outbox);
  };
  outbox.onChange(({ allSent, refusedLater }) => {
    refresh();
    if (allSent) app.ui.notice(MSG_ALL_SENT);
    if (refusedLater) app.ui.notice(MSG_REFUSED_LATER);
  });
  app.ui.screens.onShow(refresh);
  // A screen shown again shows what it loads then; only an answer from earlier marks it again.
  app.ui.screens.onShow((id) => markStale(id, undefined));
  refresh();
}

function renderList(app: App, outbox: Outbox): void {
  const items = outbox.items();
  toggle("lblOutboxEmpty", items.length === 0);
  el("lstOutbox").replaceChildren(...items.map((item, i) => row(app, outbox, item, i + 1)));
}

function row(app: App, outbox: Outbox, item: OutboxItem, n: number): HTMLLIElement {
  const held = item.state === "held";
  const li = h(
    "li",
    { id: `outboxItem${n}` },
    h("div", { class: "outbox-item-label" }, item.label),
    h("div", {}, savedAtText(item.queuedAt)),
    h(
      "p",
      { class: `outbox-item-state${held ? " held" : ""}` },
      held ? heldText(item.said ?? "") : STATE_WAITING,
    ),
  );
  if (!held) return li;
  const inputs = new Map<string, HTMLInputElement>();
  for (const name of item.editable) {
    const current = item.fields.find(([field]) => field === name)?.[1];
    if (typeof current !== "string") continue;
    const input = h("input", { type: "text", id: `txtOutbox${n}_${name}` });
    input.value = current;
    inputs.set(name, input);
    li.append(h("label", { class: "outbox-item-field" }, FIELD_LABELS[name] ?? name, input));
  }
  const retry = h("button", { type: "button", id: `btnOutboxRetry${n}` }, "Send again");
  const discard = h("button", { type: "button", id: `btnOutboxDiscard${n}` }, "Discard");
  onTap(retry, () => {
    const edits = Object.fromEntries([...inputs].map(([name, input]) => [name, input.value]));
    void outbox.retry(item.id, edits);
  });
  onTap(discard, async () => {
    if (await app.ui.confirm(MSG_CONFIRM_DISCARD)) await outbox.discard(item.id);
  });
  li.append(h("div", { class: "outbox-item-actions" }, retry, " ", discard));
  return li;
}
