import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import type { BucketSettings } from "../../bucket.ts";

/** A free loopback port, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Whether a program can be started from the PATH. */
export function installed(program: string): boolean {
  return spawnSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" }).status === 0;
}

export interface Service {
  url: string;
  stop(): Promise<void>;
}

/** Waits until a started program prints the line that says it is ready; its exit before that fails. */
export function readyWhen(child: ChildProcess, ready: RegExp, what: string, timeoutMs = 20_000) {
  return new Promise<void>((resolve, reject) => {
    let seen = "";
    const timer = setTimeout(
      () => reject(new Error(`${what} did not start: ${seen.slice(-500)}`)),
      timeoutMs,
    );
    const look = (chunk: Buffer) => {
      seen += chunk.toString();
      if (ready.test(seen)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on("data", look);
    child.stderr?.on("data", look);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}): ${seen.slice(-500)}`));
    });
  });
}

export function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

/** A throwaway redis-server on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<Service> {
  const port = await freePort();
  const child = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  await readyWhen(child, /Ready to accept connections/, "redis-server");
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopped(child) };
}

export interface S3Service extends Service {
  /** The settings of a store in one of the buckets made at start. */
  bucket(name: string, over?: Partial<BucketSettings>): BucketSettings;
}

/** An in-process S3-compatible server (on its own thread) with its buckets made at start. */
export async function startS3rver(buckets: readonly string[]): Promise<S3Service> {
  const directory = mkdtempSync(join(tmpdir(), "fm-s3rver-"));
  const worker = new Worker(new URL("./s3rverWorker.mjs", import.meta.url), {
    workerData: { directory, buckets },
  });
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", (m: { port: number }) => resolve(m.port));
    worker.once("error", reject);
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    bucket: (name, over = {}) => ({
      endpoint: url,
      region: "us-east-1",
      bucket: name,
      accessKeyId: "S3RVER",
      secretAccessKey: "S3RVER",
      pathStyle: true,
      redirect: false,
      ...over,
    }),
    async stop() {
      const closed = new Promise((resolve) => worker.once("message", resolve));
      worker.postMessage("close");
      await closed;
      await worker.terminate();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
