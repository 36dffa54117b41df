import { createRequire } from "node:module";

const require = createRequire(import.meta.url);

/**
 * A library loaded on first use rather than at start: those only some settings need (PostgreSQL, Redis,
 * a bucket, mail and push senders) cost a server that does without them tens of MB of code and heap.
 * Their CommonJS builds load synchronously, so callers stay as they are.
 */
export function lazily<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => {
    loaded ??= require(name) as T;
    return loaded;
  };
}
