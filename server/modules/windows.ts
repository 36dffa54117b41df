import type { Fields } from "../fields.ts";
import type { Context } from "../module.ts";
import type { Db } from "../sql.ts";
import type { Row } from "../tables.ts";

/** The response header of a windowed list's whole length. */
export const LIST_TOTAL_HEADER = "X-List-Total";

/**
 * A window of a list: at most `count` rows after the row whose id is `after` (from the start when 0).
 * Asked for with the fields `ListAfter` and `ListCount`, which a server tells it takes by the header
 * `X-List-Window` of its version check; a call without `ListCount` gets the whole list.
 */
export interface ListWindow {
  after: number;
  count: number;
}

/** Rows a window may ask for at once. */
const MAX_WINDOW = 1000;

export function windowOf(f: Fields): ListWindow | undefined {
  if (!f.has("ListCount")) return undefined;
  return {
    after: Math.max(0, f.int("ListAfter")),
    count: Math.min(Math.max(1, f.int("ListCount", 1)), MAX_WINDOW),
  };
}

/** Tells the caller the whole list's length beside a window of it. */
export function tellTotal(ctx: Context, total: number): void {
  if (ctx.reply) ctx.reply.headers[LIST_TOTAL_HEADER] = String(total);
}

/**
 * The lengths counted per server (keyed by its settings object) and list, each under the facility's list
 * version: a call that changes a facility's rows moves that version, so a length is counted once per
 * change however often the windows after it are asked for. Lists that move with the clock are counted
 * every time.
 */
const counted = new WeakMap<object, Map<string, { version: number; total: number }>>();
const MAX_COUNTED = 500;

async function listVersion(db: Db, soc: number): Promise<number> {
  const row = (await db.prepare("SELECT version FROM list_version WHERE SOC_UNQ_ID = ?").get(soc)) as
    | Pick<Row<"list_version">, "version">
    | undefined;
  return row?.version ?? 0;
}

/** The length of the list named `list` of facility `soc`, from `count` unless counted since its last change. */
export async function countedTotal(
  ctx: Context,
  soc: number,
  list: string,
  count: () => Promise<number>,
): Promise<number> {
  let lists = counted.get(ctx.settings);
  if (!lists) {
    lists = new Map();
    counted.set(ctx.settings, lists);
  }
  const version = await listVersion(ctx.db, soc);
  const key = `${soc}\n${list}`;
  const known = lists.get(key);
  if (known?.version === version) return known.total;
  const total = await count();
  lists.delete(key);
  lists.set(key, { version, total });
  if (lists.size > MAX_COUNTED) lists.delete(lists.keys().next().value as string);
  return total;
}
