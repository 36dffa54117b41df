/**
 * The history lists several features share: asked for in windows when the server offers them, drawn a
 * screenful at a time as they scroll. A layer above the core and the screens, below the features.
 */
import type { Fields } from "../app/api";
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { offersListWindow } from "../app/serverOffers";
import { CallFailure } from "../calls/failure";
import { h } from "../screens/dom";

/** Rows drawn at a time: more than a phone's screenful, so that a scroll finds the next ones drawn. */
export const ROWS_AT_ONCE = 25;
/** How far below the screen the end of the rows may be before more are drawn. */
const AHEAD = "0px 0px 600px 0px";
const TOTAL_HEADER = "x-list-total";

/** A list asked for in windows when the server offers them, and drawn a screenful at a time as it scrolls. */
export interface ScrollSource {
  op: string;
  fields: Fields;
  scope: string;
  /** The field that names a row: the rows after the last one held are asked for by it (`ListAfter`). */
  idField: string;
}

/** What a list's first answer holds: the first records, and how to draw them and the rest as they scroll. */
export interface ScrollFeed {
  /** The records held so far: the first window, or the whole list from a server without windows. */
  readonly records: readonly Rec[];
  /** Draws the first rows into `body`, and more whenever the end of them scrolls near the screen. */
  drawInto(body: HTMLElement, row: (rec: Rec) => HTMLElement): void;
}

/** Whatever feeds a table now; a new one stops the one before. */
const feeding = new WeakMap<HTMLElement, () => void>();

/** Asks for a list's first rows: a window when the server offers windows, else the whole list. */
export async function openScroll(app: App, source: ScrollSource): Promise<ScrollFeed> {
  const windowed = offersListWindow(app);
  const records: Rec[] = [];
  let total: number | undefined;
  let ended = !windowed;

  async function fetchMore(): Promise<void> {
    let headers: Readonly<Record<string, string>> = {};
    const last = records.at(-1);
    const asked = ROWS_AT_ONCE;
    const answer = await app.api.call(
      source.op,
      { ...source.fields, ListAfter: last ? val(last, source.idField) : "0", ListCount: String(asked) },
      { scope: source.scope, headers: (told) => (headers = told) },
    );
    // A server that answered more than asked for sent the whole list: it has no windows after all.
    if (answer.length > asked) {
      records.splice(0, records.length, ...answer);
      ended = true;
      return;
    }
    records.push(...answer);
    const told = Number(headers[TOTAL_HEADER]);
    if (Number.isInteger(told) && told >= records.length) total = told;
    ended = answer.length < asked || (total !== undefined && records.length >= total);
  }

  if (windowed) await fetchMore();
  else records.push(...(await app.api.call(source.op, source.fields, { scope: source.scope })));

  return {
    records,
    drawInto(body, row) {
      const table = body.closest("table") ?? body;
      feeding.get(table)?.();
      let drawn = 0;
      let busy = false;
      let stopped = false;
      const end = h("div", { class: "list-end", "aria-hidden": "true" });
      const watch =
        typeof IntersectionObserver === "function"
          ? new IntersectionObserver(
              (entries) => {
                if (entries.some((e) => e.isIntersecting)) void more();
              },
              { rootMargin: AHEAD },
            )
          : undefined;
      const stop = () => {
        stopped = true;
        watch?.disconnect();
        end.remove();
      };
      feeding.set(table, stop);

      const drawHeld = () => {
        const next = records.slice(drawn, drawn + ROWS_AT_ONCE);
        drawn += next.length;
        const rows = document.createDocumentFragment();
        for (const rec of next) rows.append(row(rec));
        body.append(rows);
      };
      /** Rows held and not drawn come first; then the next window, while the server has more. */
      const more = async () => {
        if (busy || stopped) return;
        busy = true;
        try {
          if (drawn >= records.length && !ended) await fetchMore();
          drawHeld();
        } catch (error) {
          // A failed window has been told; the rows drawn stay. A later opening owns the table.
          if (!(error instanceof CallFailure)) throw error;
          stop();
          return;
        } finally {
          busy = false;
        }
        if (drawn >= records.length && ended) stop();
        else if (watch) {
          // Observing again reports where the end is now: still near the screen draws more at once.
          watch.unobserve(end);
          watch.observe(end);
        } else {
          // Without an observer (an old web view), everything is drawn.
          void more();
        }
      };

      drawHeld();
      if (drawn >= records.length && ended) return;
      // After the line that says what the load came to, where the table has one.
      const next = table.nextElementSibling;
      (next?.classList.contains("load-state") ? next : table).after(end);
      if (watch) watch.observe(end);
      else void more();
    },
  };
}
