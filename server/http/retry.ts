/**
 * PostgreSQL's answers after which a call's whole transaction may simply run again: a deadlock broken by
 * rolling this side back, and a serialization failure. Anything else is the call's own fault or the
 * server's, and another try would only repeat it.
 */
const RETRYABLE = new Set(["40P01", "40001"]);

/** How many times a call's transaction runs at most. */
export const TRIES = 4;

export function retryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && RETRYABLE.has(code);
}

/** The wait before try `attempt` (1, 2, ...): doubling from about 10 ms, jittered so that the two sides part. */
export function backoffMs(attempt: number): number {
  const base = 10 * 2 ** (attempt - 1);
  return base / 2 + Math.random() * base;
}

/**
 * Runs `attempt` until it succeeds, fails with an error `retryable` does not take, or has run `TRIES`
 * times; `again` runs before each further try (to undo what the failed one left outside the database).
 */
export async function withRetries<T>(attempt: () => Promise<T>, again: () => Promise<void>): Promise<T> {
  for (let tried = 1; ; tried++) {
    try {
      return await attempt();
    } catch (error) {
      if (tried >= TRIES || !retryable(error)) throw error;
      await again();
      await new Promise((resolve) => setTimeout(resolve, backoffMs(tried)));
    }
  }
}
