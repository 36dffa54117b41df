/**
 * Decimal amounts as the approver types them, kept exactly: a value is whole digits and a count of
 * decimal places, so that rate x quantity and the sum of rows never pick up binary fractions.
 */
export interface Decimal {
  digits: bigint;
  places: number;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A typed number; an empty field counts as 0; anything else is undefined. */
export function parseDecimal(text: string): Decimal | undefined {
  const t = text.trim();
  if (t === "") return { digits: 0n, places: 0 };
  if (!DECIMAL.test(t)) return undefined;
  const negative = t.startsWith("-");
  const [whole = "", fraction = ""] = t.replace(/^[+-]/, "").split(".");
  const digits = BigInt(`${whole}${fraction}` || "0");
  return { digits: negative ? -digits : digits, places: fraction.length };
}

const scaled = (d: Decimal, places: number) => d.digits * 10n ** BigInt(places - d.places);

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { digits: a.digits * b.digits, places: a.places + b.places };
}

export function add(a: Decimal, b: Decimal): Decimal {
  const places = Math.max(a.places, b.places);
  return { digits: scaled(a, places) + scaled(b, places), places };
}

export const ZERO: Decimal = { digits: 0n, places: 0 };

/** Decimal text without trailing zeros: "2300.15", "875", "-0.5". */
export function decimalText(d: Decimal): string {
  const negative = d.digits < 0n;
  const abs = (negative ? -d.digits : d.digits).toString().padStart(d.places + 1, "0");
  const whole = abs.slice(0, abs.length - d.places);
  const fraction = abs.slice(abs.length - d.places).replace(/0+$/, "");
  const text = fraction === "" ? whole : `${whole}.${fraction}`;
  return negative && text !== "0" ? `-${text}` : text;
}
