import type { AnswerRule } from "../app/answers";
import type { OutboxStorage } from "../device/contracts";
import { filesOf, type OutboxItem, type QueuedValue, randomId, readItem } from "./items";
import { type SendResult, sendItem, type Wire } from "./send";

/** A value of a write to queue: a text, a file with its name, or a long text kept apart (a photo). */
export type DraftValue = string | { file: Blob; filename: string } | { longText: string };

/** A write as a flow hands it over: everything the item needs but its place, owner and key. */
export interface Draft {
  group: string;
  label: string;
  op: string;
  form: "form" | "multipart";
  fields: ReadonlyArray<readonly [string, DraftValue]>;
  accept: AnswerRule;
  editable?: readonly string[];
}

export type WaitReason = "connection" | "session" | "held";

/** What became of a submitted write by the time the outbox stopped sending for now. */
export type Submitted =
  | { kind: "sent"; text: string }
  /**
   * Kept on the phone, to be sent when the connection allows ("connection"), once its user has signed
   * in again, the session it went with having ended ("session"), or once a write of its group the server
   * did not take is sent again or discarded ("held").
   */
  | { kind: "waiting"; item: OutboxItem; why: WaitReason }
  /** The server said no: kept and shown, to retry, edit or discard; its answer when it gave one now. */
  | { kind: "held"; item: OutboxItem; said: string; answer?: string };

export interface OutboxDeps {
  storage: OutboxStorage;
  wire: Wire;
  /** The signed-in user whose items may be sent now; undefined while nobody is signed in. */
  owner(): string | undefined;
  now(): number;
  /** Runs `fn` after `ms`; gives the function that cancels it. */
  schedule?(ms: number, fn: () => void): () => void;
}

export interface OutboxChange {
  /** Everything that had waited has now been sent. */
  allSent: boolean;
  /** The server refused an item sent while nobody waited for it: the user is to look at it. */
  refusedLater?: boolean;
}

export interface Outbox {
  /** Settles once the kept items are loaded and a first round of sends is over. */
  ready: Promise<void>;
  /** Queues a write behind the others and sends what can be sent; settles with this write's fate. */
  submit(draft: Draft): Promise<Submitted>;
  /** The signed-in user's items, in the order they go. */
  items(): OutboxItem[];
  /**
   * A new chance to reach the server: online again or back in the foreground (every wait ends), or an
   * answer came to another call (the waits after no connection end, not those after a server's failure).
   */
  chance(reason?: "online" | "foreground" | "answer"): void;
  /** A held item tried again, with the user's changes to its editable fields; a new key, since the server has answered the old one. */
  retry(id: string, edits?: Readonly<Record<string, string>>): Promise<void>;
  /** Drops an item and its files; the items behind it may go on. */
  discard(id: string): Promise<void>;
  onChange(listener: (change: OutboxChange) => void): () => void;
  /** Sends nothing more (tests: the app was killed). */
  stop(): void;
}

const FIRST_WAIT_MS = 2_000;
const LONGEST_WAIT_MS = 300_000;
export const waitAfter = (tries: number) =>
  Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, tries - 1));

const defaultSchedule = (ms: number, fn: () => void) => {
  const timer = setTimeout(fn, ms);
  return () => clearTimeout(timer);
};

export function createOutbox(deps: OutboxDeps): Outbox {
  const { storage } = deps;
  const schedule = deps.schedule ?? defaultSchedule;
  const queue: OutboxItem[] = [];
  const waiters = new Map<string, (s: Submitted) => void>();
  const listeners = new Set<(change: OutboxChange) => void>();
  let draining: Promise<void> | undefined;
  let again = false;
  let stopped = false;
  let cancelWake: (() => void) | undefined;
  /** Some item had to wait: once none is left because they went, the user is told so. */
  let backlog = false;
  let sentNow = false;
  /** The token of the session the server last said has ended, while no later try got through. */
  let ended: { token: string | undefined } | undefined;
  const waitingFor = (): WaitReason =>
    ended !== undefined && ended.token === deps.wire.token() ? "session" : "connection";

  const mine = () => {
    const owner = deps.owner();
    return owner === undefined ? [] : queue.filter((item) => item.owner === owner);
  };
  const save = (item: OutboxItem) => storage.putEntry({ id: item.id, text: JSON.stringify(item) });
  /** Files the storage would not take (full, refused): kept in memory for this launch rather than lost. */
  const unkept = new Map<string, Blob>();
  const putFile = async (id: string, file: Blob) => {
    await storage.putFile(id, file).catch(() => void unkept.set(id, file));
  };
  const fileOf = async (id: string) => unkept.get(id) ?? storage.file(id);
  const notify = (allSent = false, refusedLater = false) => {
    for (const listener of listeners) listener({ allSent, ...(refusedLater ? { refusedLater } : {}) });
  };

  async function load(): Promise<void> {
    const kept = await storage.entries().catch(() => []);
    for (const entry of kept) {
      const item = readItem(entry.text);
      if (item) queue.push(item);
    }
    queue.sort((a, b) => a.seq - b.seq);
    // What a launch finds kept has waited.
    backlog = queue.length > 0;
  }

  /** The next item to try: the first waiting one of the owner whose group holds nothing before it. */
  function next(): OutboxItem | undefined {
    const held = new Set<string>();
    for (const item of mine()) {
      if (item.state === "held") held.add(item.group);
      else if (!held.has(item.group)) return item;
    }
    return undefined;
  }

  async function remove(item: OutboxItem): Promise<void> {
    const at = queue.indexOf(item);
    if (at >= 0) queue.splice(at, 1);
    await storage.removeEntry(item.id).catch(() => {});
    for (const file of filesOf(item)) {
      unkept.delete(file);
      await storage.removeFile(file).catch(() => {});
    }
  }

  function settle(item: OutboxItem, submitted: Submitted): void {
    const waiter = waiters.get(item.id);
    waiters.delete(item.id);
    waiter?.(submitted);
  }

  async function applyResult(item: OutboxItem, result: SendResult): Promise<"go on" | "stop"> {
    ended = result.kind === "session" ? { token: result.token } : undefined;
    if (result.kind === "session" && result.token === deps.wire.token()) {
      // The app is told once the writes waiting on this round have been told why they wait.
      schedule(0, () => {
        if (deps.wire.token() === result.token) deps.wire.ended?.();
      });
    }
    switch (result.kind) {
      case "sent":
        sentNow = true;
        await remove(item);
        settle(item, { kind: "sent", text: result.text });
        return "go on";
      case "refused":
        item.state = "held";
        item.said = result.said;
        await save(item).catch(() => {});
        if (!waiters.has(item.id)) notify(false, true);
        settle(item, {
          kind: "held",
          item,
          said: result.said,
          ...(result.answer === undefined ? {} : { answer: result.answer }),
        });
        return "go on";
      case "later":
        item.serverFailed = result.why === "server";
        item.tries += 1;
        item.notBefore = deps.now() + waitAfter(item.tries);
        await save(item).catch(() => {});
        wakeAt(item.notBefore);
        return "stop";
      case "session":
        return "stop";
    }
  }

  function wakeAt(time: number): void {
    cancelWake?.();
    cancelWake = schedule(Math.max(0, time - deps.now()), () => {
      cancelWake = undefined;
      void drain();
    });
  }

  async function round(): Promise<void> {
    for (;;) {
      if (stopped) return;
      const item = next();
      if (!item) return;
      if (item.notBefore > deps.now()) {
        wakeAt(item.notBefore);
        return;
      }
      const result = await sendItem(item, fileOf, deps.wire);
      if (stopped) return;
      const step = await applyResult(item, result);
      notify();
      if (step === "stop") return;
    }
  }

  function drain(): Promise<void> {
    if (draining) {
      again = true;
      return draining;
    }
    draining = (async () => {
      do {
        again = false;
        await round();
      } while (again && !stopped);
    })().finally(() => {
      draining = undefined;
      // Asked again after the last round ended (an item kept meanwhile): one more drain settles it.
      if (again && !stopped) {
        void drain();
        return;
      }
      const left = mine();
      const heldGroups = new Set<string>();
      for (const item of left) {
        if (item.state === "held") {
          heldGroups.add(item.group);
          settle(item, { kind: "held", item, said: item.said ?? "" });
        } else
          settle(item, { kind: "waiting", item, why: heldGroups.has(item.group) ? "held" : waitingFor() });
      }
      // Only what could not go counts as waiting, not one kept a moment ago and not tried yet.
      if (left.some((item) => item.tries > 0 || item.state === "held") || (left.length > 0 && ended))
        backlog = true;
      else if (backlog && sentNow && !stopped) {
        backlog = false;
        notify(true);
      }
      sentNow = false;
    });
    return draining;
  }

  async function keep(draft: Draft, owner: string): Promise<OutboxItem> {
    const fields: Array<[string, QueuedValue]> = [];
    for (const [name, value] of draft.fields) {
      if (typeof value === "string") fields.push([name, value]);
      else if ("longText" in value) {
        const id = randomId();
        await putFile(id, new Blob([value.longText], { type: "text/plain" }));
        fields.push([name, { text: id }]);
      } else {
        const id = randomId();
        await putFile(id, value.file);
        fields.push([name, { file: id, filename: value.filename, type: value.file.type }]);
      }
    }
    const item: OutboxItem = {
      id: randomId(),
      seq: (queue.at(-1)?.seq ?? 0) + 1,
      owner,
      group: draft.group,
      label: draft.label,
      op: draft.op,
      form: draft.form,
      fields,
      editable: [...(draft.editable ?? [])],
      accept: draft.accept,
      key: randomId(),
      queuedAt: deps.now(),
      state: "waiting",
      tries: 0,
      notBefore: 0,
    };
    // An index the storage would not take still holds the item for this launch.
    await save(item).catch(() => {});
    queue.push(item);
    return item;
  }

  const loaded = load();
  const ready = loaded.then(() => drain());
  let intake: Promise<unknown> = loaded;

  return {
    ready,
    async submit(draft) {
      const owner = deps.owner();
      if (owner === undefined) throw new Error("A write was queued while nobody is signed in");
      // One write is kept after another, so that the queue's order is the order they were handed over.
      const kept = intake.then(() => keep(draft, owner));
      intake = kept.catch(() => {});
      const item = await kept;
      const fate = new Promise<Submitted>((resolve) => waiters.set(item.id, resolve));
      notify();
      void drain();
      return fate;
    },
    items: mine,
    chance(reason = "online") {
      for (const item of queue) if (reason !== "answer" || !item.serverFailed) item.notBefore = 0;
      void loaded.then(drain);
    },
    async retry(id, edits = {}) {
      const item = queue.find((i) => i.id === id);
      if (!item) return;
      item.fields = item.fields.map(([name, value]) =>
        item.editable.includes(name) && name in edits ? [name, edits[name] ?? ""] : [name, value],
      );
      Object.assign(item, { state: "waiting", key: randomId(), tries: 0, notBefore: 0, serverFailed: false });
      delete item.said;
      await save(item);
      notify();
      await drain();
    },
    async discard(id) {
      const item = queue.find((i) => i.id === id);
      if (!item) return;
      await remove(item);
      notify();
      await drain();
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    stop() {
      stopped = true;
      cancelWake?.();
    },
  };
}
