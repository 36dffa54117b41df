/*
 * Runs the load generator as a child node process, passing its options as one JSON argument and
 * parsing the JSON it prints into the promise's result.
 */
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";

/** What is read of autocannon's result. */
export interface LoadResult {
  requests: { average: number; total: number };
  latency: { p99: number; max: number };
  non2xx: number;
  errors: number;
}

export interface LoadOptions {
  url: string;
  method?: string;
  body?: string | Buffer;
  headers?: Record<string, string>;
  connections: number;
  /** seconds */
  duration: number;
}

const LOAD_PROCESS = fileURLToPath(new URL("./loadProcess.mjs", import.meta.url));

/** Loads a URL from a separate node process, as a load tool beside the server would. */
export function loadFromOwnProcess(options: LoadOptions): Promise<LoadResult> {
  // JSON cannot carry raw bytes, so the body travels as base64; without a body the key is left out
  // and the child sends none.
  const { body, ...rest } = options;
  const args = JSON.stringify({
    ...rest,
    ...(body === undefined ? {} : { body: Buffer.from(body).toString("base64") }),
  });
  return new Promise((resolve, reject) => {
    // The child gets 30 seconds beyond the load itself: a 10 second run is killed after 40, which
    // rejects the promise.
    execFile(
      process.execPath,
      [LOAD_PROCESS, args],
      { maxBuffer: 64 * 1024 * 1024, timeout: (options.duration + 30) * 1000 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`the load process failed: ${stderr || error.message}`));
        else resolve(JSON.parse(stdout) as LoadResult);
      },
    );
  });
}
