/*
 * Starts the throwaway services that tests talk to: a Redis process, an S3-compatible server on a
 * worker thread, and a Ceph gateway made of three daemons. Each starter picks loopback ports,
 * waits until its service is ready, and hands back an address with a `stop` that ends the service.
 * The two S3 starters also give ready-made store settings for a bucket name. The helpers at the
 * end run one-off commands and poll for readiness within a time limit.
 */
import { type ChildProcess, execFile, spawn, spawnSync } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";
import type { BucketSettings } from "../../bucket.ts";

/** A free loopback port, as the system hands one out. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      // `address()` may also be a string (a pipe) or null by its type; a TCP server that is
      // listening gives the object with the port.
      const port = typeof address === "object" && address ? address.port : 0;
      // Resolves after the probe has closed, since the program that is given the number has to
      // bind the port itself.
      probe.close(() => resolve(port));
    });
  });
}

/** Whether a program can be started from the PATH. */
export function installed(program: string): boolean {
  // `command -v` is built into the shell, hence `sh`. The name becomes part of the shell's text,
  // so pass a plain program name.
  return spawnSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" }).status === 0;
}

/**
 * A running service; `stop` has to be awaited, as it resolves once the process or thread behind
 * the address has ended.
 */
export interface Service {
  url: string;
  stop(): Promise<void>;
}

/** Waits until a started program prints the line that says it is ready; its exit before that fails. */
export function readyWhen(child: ChildProcess, ready: RegExp, what: string, timeoutMs = 20_000) {
  return new Promise<void>((resolve, reject) => {
    // Gathers both output streams, because the ready line may arrive split over two chunks;
    // matching each chunk alone could miss it. Its last 500 characters go into the error.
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
    // Stays registered after the ready line was seen; a later exit then rejects a promise already
    // settled, which does nothing.
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`${what} ended (${code}): ${seen.slice(-500)}`));
    });
  });
}

/**
 * Asks a child to end and waits until it has, with SIGKILL after five seconds. Both codes are
 * checked first because a child ended by a signal keeps a null `exitCode`; waiting for the `exit`
 * event of a child already gone would never finish.
 */
export function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // A daemon whose peers are gone may not end on SIGTERM.
    const hard = setTimeout(() => child.kill("SIGKILL"), 5000);
    child.once("exit", () => {
      clearTimeout(hard);
      resolve();
    });
    child.kill("SIGTERM");
  });
}

/** A throwaway redis-server on a free loopback port, keeping nothing on disk. */
export async function startRedis(): Promise<Service> {
  const port = await freePort();
  // Both outputs are piped because `readyWhen` reads them to find the ready line.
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
  // The worker listens on port 0 and reports the port it got as its first message; an error thrown
  // while it starts rejects instead.
  const port = await new Promise<number>((resolve, reject) => {
    worker.once("message", (m: { port: number }) => resolve(m.port));
    worker.once("error", reject);
  });
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    // `over` is spread last, so a test can change a single setting, for example `redirect: true`,
    // and keep the rest.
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
      // Listens before asking, so the answer cannot be missed. The port message was used up at the
      // start, which makes the next message the one that says the server has closed.
      const closed = new Promise((resolve) => worker.once("message", resolve));
      worker.postMessage("close");
      await closed;
      await worker.terminate();
      // Comes after the thread has ended, so the server no longer uses the folder.
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * A throwaway Ceph object gateway: one monitor, one storage daemon keeping its objects in memory, and the
 * S3 gateway, all on loopback without authentication between them; its buckets are made at start. Ready
 * in some seconds; only where Debian's `radosgw`, `ceph-mon` and `ceph-osd` are installed.
 */
export async function startRadosgw(buckets: readonly string[]): Promise<S3Service> {
  const dir = mkdtempSync(join(tmpdir(), "fm-ceph-"));
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  const conf = join(dir, "ceph.conf");
  const fsid = randomUUID();
  writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = v1:127.0.0.1:${monPort}
ms bind msgr2 = false
ms bind ipv6 = false
public addr = 127.0.0.1
cluster addr = 127.0.0.1
auth cluster required = none
auth service required = none
auth client required = none
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
osd pool default pg num = 8
osd pool default pgp num = 8
mon max pg per osd = 1000
osd objectstore = memstore
memstore device bytes = 536870912
osd crush update on start = false
osd class update on start = false
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
pid file = ${dir}/run/$name.pid
mon data = ${dir}/mon.$id
osd data = ${dir}/osd.$id
keyring = /dev/null
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${dir}/rgw
`,
  );
  // The configuration points its sockets, logs and data at these folders, so they are made before
  // a daemon starts.
  for (const sub of ["run", "log", "mon.a", "osd.0", "rgw"]) mkdirSync(join(dir, sub));
  const children: ChildProcess[] = [];
  // `-f` keeps the daemon in the foreground, so the child spawned here is the daemon itself and
  // `stopped` can signal it and see it exit.
  const daemon = (program: string, args: string[]) => {
    const child = spawn(program, [...args, "-f", "-c", conf], { stdio: "ignore" });
    children.push(child);
    return child;
  };
  const stop = async () => {
    // Ends them in reverse order of starting: the gateway, then the storage daemon, then the
    // monitor both of them depend on.
    for (const child of children.reverse()) await stopped(child);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    // The map carries the same `fsid` and monitor address as the configuration; the monitor's data
    // folder is then initialised from it, before the monitor runs.
    await run("monmaptool", [
      "--create",
      "--addv",
      "a",
      `[v1:127.0.0.1:${monPort}]`,
      "--fsid",
      fsid,
      join(dir, "monmap"),
    ]);
    await run("ceph-mon", ["--mkfs", "-i", "a", "--monmap", join(dir, "monmap"), "-c", conf]);
    daemon("ceph-mon", ["-i", "a"]);
    // A monitor just started may refuse commands until it has settled.
    await retried(() => run("ceph", ["-c", conf, "--connect-timeout", "15", "osd", "create"]), 30_000);
    // Placed in the map by hand, so that the pools' placement groups have somewhere to go.
    await run("ceph", ["-c", conf, "osd", "crush", "add", "osd.0", "1.0", "host=local", "root=default"]);
    // The new cluster gave its first storage daemon the id 0, the number used here and in `osd.0`.
    // Its store must be initialised before the daemon starts.
    await run("ceph-osd", ["-i", "0", "--mkfs", "-c", conf]);
    daemon("ceph-osd", ["-i", "0"]);
    daemon("radosgw", ["-n", "client.rgw"]);
    const url = `http://127.0.0.1:${rgwPort}`;
    await untilAnswers(url, 60_000);
    const [accessKeyId, secretAccessKey] = [
      randomUUID().replaceAll("-", ""),
      randomUUID().replaceAll("-", ""),
    ];
    // The user is made before the buckets, because the requests that create them are signed with
    // these keys.
    await run("radosgw-admin", [
      "-c",
      conf,
      "user",
      "create",
      "--uid=fm-tests",
      "--display-name=fm-tests",
      `--access-key=${accessKeyId}`,
      `--secret=${secretAccessKey}`,
    ]);
    const settings = (name: string, over: Partial<BucketSettings> = {}): BucketSettings => ({
      endpoint: url,
      region: "us-east-1",
      bucket: name,
      accessKeyId,
      secretAccessKey,
      pathStyle: true,
      redirect: false,
      ...over,
    });
    const client = new S3Client({
      endpoint: url,
      region: "us-east-1",
      forcePathStyle: true,
      credentials: { accessKeyId, secretAccessKey },
    });
    for (const bucket of buckets) await client.send(new CreateBucketCommand({ Bucket: bucket }));
    client.destroy();
    return { url, bucket: settings, stop };
  } catch (error) {
    // Whichever step failed, the daemons started so far are ended and the folder is removed before
    // the first error goes on to the caller.
    await stop();
    throw error;
  }
}

/**
 * Runs a command to its end without a shell, so arguments need no quoting. A failure, or running
 * past a minute, rejects with what the program wrote to stderr, if anything.
 */
function run(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { timeout: 60_000 }, (error, _stdout, stderr) =>
      error ? reject(new Error(`${program} failed: ${stderr || error.message}`)) : resolve(),
    );
  });
}

/**
 * Looks at the clock only after a failure, so the work is tried at least once. With a limit of
 * 30,000 ms, a failure at 29,800 still gets another try about 500 ms later, and a failure of that
 * one is thrown.
 */
async function retried(work: () => Promise<void>, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // The `await` matters: without it a rejection would leave the function past this `catch` and
      // nothing would be retried.
      return await work();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

async function untilAnswers(url: string, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // Any HTTP answer counts, even an error status, since `fetch` rejects only when no response
      // comes. Reading the body to its end frees the connection.
      await (await fetch(url)).arrayBuffer();
      return;
    } catch (error) {
      if (Date.now() > end) throw new Error(`${url} did not answer: ${String(error)}`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}
