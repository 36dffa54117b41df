/** Every figure a benchmark reports, with its goal; the runner fails when any missed. */
const missed: string[] = [];

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * One figure's line: the measured value against its goal ("<=" a limit, or ">=" a floor), marked
 * MISSED when it is past the goal (and remembered, so that the run exits non-zero).
 */
export function figure(
  name: string,
  value: number,
  goal: { atMost: number } | { atLeast: number },
  unit = "",
  detail = "",
): string {
  const ok = "atMost" in goal ? value <= goal.atMost : value >= goal.atLeast;
  const goalText = "atMost" in goal ? `<= ${goal.atMost}` : `>= ${goal.atLeast}`;
  if (!ok) missed.push(name);
  const u = unit ? ` ${unit}` : "";
  return `${name}: ${round(value)}${u} (goal ${goalText}${u})${ok ? "" : " MISSED"}${detail ? `; ${detail}` : ""}`;
}

export function missedFigures(): readonly string[] {
  return missed;
}

const round = (v: number) =>
  Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
