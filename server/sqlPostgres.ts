import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/**
 * The server's SQL is written once, in the SQL both databases share; what SQLite spells its own way is
 * rewritten here for PostgreSQL, once per statement text: `?` and `@name` values become `$n`; the table
 * `user` is quoted (a reserved word there); `INSERT OR IGNORE` becomes `ON CONFLICT DO NOTHING`; `LIKE`
 * stays case-insensitive (`ILIKE`); `IFNULL`, `instr`, two-value `MAX`/`MIN` and `datetime('now')` get
 * their PostgreSQL names; `CROSS JOIN ... ON` (SQLite's way of fixing the join order) is a plain join.
 * PostgreSQL folds unquoted names to lower case, so each answer's column names are given back the case the
 * statement (or the schema, for `*`) writes them in.
 */
export interface PostgresStatement {
  sql: string;
  /** The name of each `$n` in order, a name once for each use (empty for positional values). */
  names: string[];
  /** The rows of one answer with their columns named as the statement (or the schema) writes them. */
  restoreNames(rows: unknown[]): unknown[];
}

const cache = new Map<string, PostgresStatement>();

export function toPostgres(sqlite: string): PostgresStatement {
  let found = cache.get(sqlite);
  if (!found) {
    found = translate(sqlite);
    if (cache.size >= 2000) cache.clear();
    cache.set(sqlite, found);
  }
  return found;
}

interface Token {
  kind: "word" | "string" | "quoted" | "param" | "other" | "space";
  text: string;
}

function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  const re =
    /('(?:[^']|'')*')|("(?:[^"]|"")*")|(--[^\n]*|\/\*[\s\S]*?\*\/)|(\?|@[A-Za-z_]\w*|:[A-Za-z_]\w*)|([A-Za-z_]\w*)|(\s+)|(.)/g;
  for (let m = re.exec(sql); m; m = re.exec(sql)) {
    if (m[1]) tokens.push({ kind: "string", text: m[1] });
    else if (m[2]) tokens.push({ kind: "quoted", text: m[2] });
    else if (m[3]) tokens.push({ kind: "space", text: " " });
    else if (m[4]) tokens.push({ kind: "param", text: m[4] });
    else if (m[5]) tokens.push({ kind: "word", text: m[5] });
    else if (m[6]) tokens.push({ kind: "space", text: m[6] });
    else tokens.push({ kind: "other", text: m[7] ?? "" });
  }
  return tokens;
}

const DATE_TIME = "'YYYY-MM-DD HH24:MI:SS'";

function translate(sqlite: string): PostgresStatement {
  const tokens = tokenize(sqlite);
  const names: string[] = [];
  const cased = new Map<string, string>();
  const aliases = new Set<string>();
  let positional = 0;
  let out = "";
  let insertOrIgnore = false;
  const next = (i: number) => {
    for (let j = i + 1; j < tokens.length; j++) if (tokens[j]?.kind !== "space") return j;
    return -1;
  };
  const prev = (i: number) => {
    for (let j = i - 1; j >= 0; j--) if (tokens[j]?.kind !== "space") return j;
    return -1;
  };
  const word = (i: number) => (i >= 0 && tokens[i]?.kind === "word" ? (tokens[i]?.text ?? "") : "");
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i] as Token;
    if (t.kind === "param") {
      // A value only tested for NULL has no type PostgreSQL could infer: it is tested as text.
      const typeless = word(next(i)).toUpperCase() === "IS";
      if (typeless) out += "CAST(";
      if (t.text === "?") out += `$${++positional}`;
      else {
        // Each use of a name is a value of its own, so that PostgreSQL infers each one's type where it
        // stands (one name may be compared with an integer here and a bigint there).
        out += `$${names.push(t.text.slice(1))}`;
      }
      if (typeless) out += " AS TEXT)";
      continue;
    }
    if (t.kind !== "word") {
      out += t.text;
      continue;
    }
    const upper = t.text.toUpperCase();
    const after = word(next(i)).toUpperCase();
    const before = word(prev(i)).toUpperCase();
    const dotBefore = tokens[prev(i)]?.text === ".";
    if (t.text === "user" && !dotBefore) {
      out += '"user"';
      continue;
    }
    if (upper === "INSERT" && after === "OR") {
      const what = word(next(next(i))).toUpperCase();
      if (what === "IGNORE") insertOrIgnore = true;
      if (what === "IGNORE" || what === "REPLACE") {
        out += "INSERT";
        i = next(next(i));
        continue;
      }
    }
    if (upper === "CROSS" && after === "JOIN") {
      i = next(i);
      out += "JOIN";
      continue;
    }
    if (upper === "LIKE" && !dotBefore) {
      out += before === "NOT" ? "ILIKE" : "ILIKE";
      continue;
    }
    if (upper === "IFNULL" && tokens[next(i)]?.text === "(") {
      out += "COALESCE";
      continue;
    }
    if (upper === "INSTR" && tokens[next(i)]?.text === "(") {
      out += "strpos";
      continue;
    }
    if ((upper === "MAX" || upper === "MIN") && tokens[next(i)]?.text === "(" && twoValues(tokens, next(i))) {
      out += upper === "MAX" ? "GREATEST" : "LEAST";
      continue;
    }
    if (
      (upper === "STRFTIME" || upper === "PRINTF" || upper === "GROUP_CONCAT") &&
      tokens[next(i)]?.text === "("
    ) {
      const open = next(i);
      const close = closing(tokens, open);
      const args = splitArguments(tokens.slice(open + 1, close)).map((arg) => translate(arg).sql);
      const [first = "", second = ""] = args;
      if (upper === "GROUP_CONCAT") out += `string_agg(CAST(${first} AS TEXT), ',')`;
      else if (upper === "PRINTF" && /^'%0(\d+)d'$/.test(first.trim()))
        // Padded to the width, never cut to it: a longer number is written whole, as printf does.
        out += `lpad(CAST(${second} AS TEXT), GREATEST(${/\d+/.exec(first)?.[0]}, length(CAST(${second} AS TEXT))), '0')`;
      else if (upper === "STRFTIME" && /^'[%dmYHMS/: -]*'$/.test(first.trim())) {
        const format = first.trim().replace(/%([dmYHMS])/g, (_m, c: string) => TO_CHAR[c] ?? c);
        out += `CASE WHEN ${second} ~ '^\\d{4}-\\d{2}-\\d{2}' THEN to_char(CAST(${second} AS timestamp), ${format}) END`;
      } else throw new Error(`No PostgreSQL form for ${t.text}(${args.join(", ")})`);
      i = close;
      continue;
    }
    if ((upper === "DATETIME" || upper === "DATE") && tokens[next(i)]?.text === "(") {
      const close = closing(tokens, next(i));
      const inner = tokens
        .slice(next(i) + 1, close)
        .map((x) => x.text)
        .join("")
        .replace(/\s+/g, "");
      const format = upper === "DATE" ? "'YYYY-MM-DD'" : DATE_TIME;
      if (inner === "'now'") {
        out += `to_char(now() AT TIME ZONE 'UTC', ${format})`;
        i = close;
        continue;
      }
      if (inner === "'now','localtime'") {
        out += `to_char(localtimestamp, ${format})`;
        i = close;
        continue;
      }
    }
    const lower = t.text.toLowerCase();
    // An alias names the answer's column as written; otherwise a name of the statement in its case.
    if (!dotBefore && before === "AS") {
      cased.set(lower, t.text);
      aliases.add(lower);
    } else if (!aliases.has(lower) && !cased.has(lower) && /[A-Z]/.test(t.text) && /[a-z_]/.test(t.text))
      cased.set(lower, t.text);
    out += t.text;
  }
  if (insertOrIgnore) {
    const returning = /\sRETURNING\s/i.exec(out);
    out = returning
      ? `${out.slice(0, returning.index)} ON CONFLICT DO NOTHING${out.slice(returning.index)}`
      : `${out.replace(/;\s*$/, "")} ON CONFLICT DO NOTHING`;
  }
  // Every row of one answer has the same columns in the same order: their names are looked up once.
  const restore = (rows: unknown[]) => {
    const [first] = rows;
    if (typeof first !== "object" || first === null) return rows;
    const keys = Object.keys(first);
    const names = keys.map((k) => cased.get(k) ?? schemaName(k));
    if (names.every((name, i) => name === keys[i])) return rows;
    return rows.map((row) => {
      const named: Record<string, unknown> = {};
      for (let i = 0; i < keys.length; i++)
        named[names[i] as string] = (row as Record<string, unknown>)[keys[i] as string];
      return named;
    });
  };
  return { sql: out, names, restoreNames: restore };
}

const TO_CHAR: Record<string, string> = { d: "DD", m: "MM", Y: "YYYY", H: "HH24", M: "MI", S: "SS" };

/** The SQL of each argument of a call, split at its top-level commas. */
function splitArguments(tokens: Token[]): string[] {
  const args: string[] = [];
  let depth = 0;
  let current = "";
  for (const t of tokens) {
    if (t.text === "(") depth++;
    else if (t.text === ")") depth--;
    if (t.text === "," && depth === 0) {
      args.push(current);
      current = "";
    } else current += t.text;
  }
  args.push(current);
  return args;
}

function closing(tokens: Token[], open: number): number {
  let depth = 0;
  for (let j = open; j < tokens.length; j++) {
    const text = tokens[j]?.text;
    if (text === "(") depth++;
    else if (text === ")" && --depth === 0) return j;
  }
  return tokens.length - 1;
}

function twoValues(tokens: Token[], open: number): boolean {
  let depth = 0;
  for (let j = open; j < tokens.length; j++) {
    const text = tokens[j]?.text;
    if (text === "(") depth++;
    else if (text === ")" && --depth === 0) return false;
    else if (text === "," && depth === 1) return true;
  }
  return false;
}

let schemaNames: Map<string, string> | undefined;

/** A column's name as the schema writes it, for answers of `SELECT *`. */
function schemaName(lower: string): string {
  if (!schemaNames) {
    schemaNames = new Map();
    const folder = fileURLToPath(new URL("./migrations/", import.meta.url));
    for (const file of readdirSync(folder).filter((f) => f.endsWith(".sql")))
      for (const t of tokenize(readFileSync(folder + file, "utf8")))
        if (t.kind === "word" && /[A-Z]/.test(t.text) && /[a-z_]/.test(t.text))
          schemaNames.set(t.text.toLowerCase(), t.text);
  }
  return schemaNames.get(lower) ?? lower;
}
