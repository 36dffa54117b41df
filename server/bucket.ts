import { createReadStream, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MessageChannel, receiveMessageOnPort, Worker } from "node:worker_threads";
import type { S3Client, S3ClientConfig } from "@aws-sdk/client-s3";
import { contentType, type FileStore, type Listed, type Opened, servedAs, storedKey } from "./files.ts";
import { lazily } from "./lazy.ts";

/** The S3 client's library, loaded when a bucket store is first made. */
const client = lazily<typeof import("@aws-sdk/client-s3")>("@aws-sdk/client-s3");
const presigner = lazily<typeof import("@aws-sdk/s3-request-presigner")>("@aws-sdk/s3-request-presigner");

export interface BucketSettings {
  /** The S3-compatible server's address; empty for the provider's own. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses "<endpoint>/<bucket>/<key>", as local servers want, rather than "<bucket>.<endpoint>". */
  pathStyle: boolean;
  /** The file view sends the client to a presigned address rather than passing the bytes through. */
  redirect: boolean;
}

/**
 * The store the environment names: FILE_STORE "s3" takes S3_BUCKET, S3_REGION ("us-east-1"), S3_ENDPOINT
 * (the provider's own when empty), S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_PATH_STYLE ("1" by default
 * with an endpoint) and S3_REDIRECT ("1": the file view redirects to a presigned address); "folder" (the
 * default) keeps files in the data folder.
 */
export function bucketFromEnv(env: NodeJS.ProcessEnv): BucketSettings | undefined {
  const kind = env.FILE_STORE ?? "folder";
  if (kind === "folder") return undefined;
  if (kind !== "s3") throw new Error(`FILE_STORE is "folder" or "s3", not "${kind}"`);
  const missing = ["S3_BUCKET", "S3_ACCESS_KEY_ID", "S3_SECRET_ACCESS_KEY"].filter((name) => !env[name]);
  if (missing.length > 0) throw new Error(`FILE_STORE=s3 needs ${missing.join(", ")}`);
  const endpoint = env.S3_ENDPOINT ?? "";
  return {
    endpoint,
    region: env.S3_REGION || "us-east-1",
    bucket: env.S3_BUCKET ?? "",
    accessKeyId: env.S3_ACCESS_KEY_ID ?? "",
    secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? "",
    pathStyle: (env.S3_PATH_STYLE ?? (endpoint ? "1" : "0")) === "1",
    redirect: env.S3_REDIRECT === "1",
  };
}

/** How long a presigned address handed to a client stays good. */
const PRESIGNED_SECONDS = 60;
/** An upload that takes longer fails its call. */
const UPLOAD_TIMEOUT_MS = 60_000;

/**
 * Stored files in an S3-compatible bucket. A call's save starts its upload under the new key at once;
 * `ready()` waits for the call's uploads (and fails when one failed), and the call's transaction commits
 * only after it; a rollback deletes them, a removal is deleted after the commit. A save outside any call
 * (none of the server's own) waits for its upload on a worker thread.
 */
export class BucketStore implements FileStore {
  readonly staging: string;
  private readonly client: S3Client;
  private readonly uploader: Uploader;
  private readonly uploaded: string[] | undefined;
  private readonly removals: string[] = [];
  /** The call's uploads under way: each settles to its failure, or to undefined. */
  private readonly uploads: Promise<unknown>[] = [];

  constructor(
    readonly settings: BucketSettings,
    shared?: { client: S3Client; uploader: Uploader },
    inCall = false,
    /** Given by the server (its data folder's), it is swept at start-up; else one of the system's. */
    private readonly stagingFolder?: string,
  ) {
    this.staging = stagingFolder ?? join(tmpdir(), "fm-upload-staging");
    if (!inCall) mkdirSync(this.staging, { recursive: true, mode: 0o700 });
    const config = clientConfig(settings);
    this.client = shared?.client ?? new (client().S3Client)(config);
    this.uploader = shared?.uploader ?? new Uploader(config, settings.bucket);
    this.uploaded = inCall ? [] : undefined;
  }

  begin(): BucketStore {
    return new BucketStore(
      this.settings,
      { client: this.client, uploader: this.uploader },
      true,
      this.stagingFolder ?? this.staging,
    );
  }

  /** Streams a staged upload to the bucket; the staged file goes once the upload is settled. */
  saveStaged(key: string, path: string): string {
    const safe = storedKey(key);
    if (!safe) throw new Error(`Refused file key ${key}`);
    if (!this.uploaded) {
      try {
        // Outside a call the worker takes bytes; none of the server's own uploads come this way.
        this.uploader.put(safe, readFileSync(path), contentType(safe));
      } finally {
        rmSync(path, { force: true });
      }
      return key;
    }
    this.uploaded.push(safe);
    const put = new (client().PutObjectCommand)({
      Bucket: this.settings.bucket,
      Key: safe,
      Body: createReadStream(path),
      ContentLength: statSync(path).size,
      ContentType: contentType(safe),
    });
    this.uploads.push(
      this.client
        .send(put, { abortSignal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) })
        .then(
          () => undefined,
          (error: unknown) => error ?? new Error("Upload failed"),
        )
        .finally(() => rmSync(path, { force: true })),
    );
    return key;
  }

  save(key: string, data: Buffer): string {
    const safe = storedKey(key);
    if (!safe) throw new Error(`Refused file key ${key}`);
    if (!this.uploaded) {
      this.uploader.put(safe, data, contentType(safe));
      return key;
    }
    this.uploaded.push(safe);
    const put = new (client().PutObjectCommand)({
      Bucket: this.settings.bucket,
      Key: safe,
      Body: data,
      ContentType: contentType(safe),
    });
    this.uploads.push(
      this.client.send(put, { abortSignal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS) }).then(
        () => undefined,
        (error: unknown) => error ?? new Error("Upload failed"),
      ),
    );
    return key;
  }

  remove(key: string): void {
    const safe = storedKey(key);
    if (!safe) return;
    if (this.uploaded) this.removals.push(safe);
    else void this.deleteLogged([safe]);
  }

  async ready(): Promise<void> {
    const failures = (await Promise.all(this.uploads.splice(0))).filter((f) => f !== undefined);
    if (failures.length > 0) throw failures[0];
  }

  async commit(): Promise<void> {
    // Settled by `ready()` before the transaction committed; one still here was not waited for.
    for (const failure of await Promise.all(this.uploads.splice(0)))
      if (failure !== undefined) process.stderr.write(`A stored file was not uploaded: ${String(failure)}\n`);
    this.uploaded?.splice(0);
    await this.deleteLogged(this.removals.splice(0));
  }

  async rollback(): Promise<void> {
    this.removals.length = 0;
    // An upload still under way lands before it is deleted.
    await Promise.all(this.uploads.splice(0));
    await this.deleteLogged(this.uploaded?.splice(0) ?? []);
  }

  async open(key: string): Promise<Opened | undefined> {
    const safe = storedKey(key);
    if (!safe) return undefined;
    const { bucket, redirect } = this.settings;
    if (redirect) {
      if (!(await this.exists(safe))) return undefined;
      const { type, attachment } = servedAs(safe);
      const command = new (client().GetObjectCommand)({
        Bucket: bucket,
        Key: safe,
        ResponseContentType: type,
        ...(attachment ? { ResponseContentDisposition: "attachment" } : {}),
      });
      return {
        redirect: await presigner().getSignedUrl(this.client, command, { expiresIn: PRESIGNED_SECONDS }),
      };
    }
    try {
      const answer = await this.client.send(new (client().GetObjectCommand)({ Bucket: bucket, Key: safe }));
      return answer.Body ? { stream: answer.Body as import("node:stream").Readable } : undefined;
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async exists(key: string): Promise<boolean> {
    const safe = storedKey(key);
    if (!safe) return false;
    try {
      await this.client.send(new (client().HeadObjectCommand)({ Bucket: this.settings.bucket, Key: safe }));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async *list(prefix = ""): AsyncIterable<Listed> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new (client().ListObjectsV2Command)({
          Bucket: this.settings.bucket,
          Prefix: prefix,
          ...(token ? { ContinuationToken: token } : {}),
        }),
      );
      for (const item of page.Contents ?? [])
        if (item.Key) yield { key: item.Key, modified: item.LastModified ?? new Date(0) };
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async delete(key: string): Promise<void> {
    const safe = storedKey(key);
    if (safe)
      await this.client.send(new (client().DeleteObjectCommand)({ Bucket: this.settings.bucket, Key: safe }));
  }

  /** A cut-short call leaves an object no row names, which the sweep of unnamed files removes. */
  sweep(): number {
    if (!this.stagingFolder) return 0;
    let removed = 0;
    for (const name of readdirSync(this.staging)) {
      rmSync(join(this.staging, name), { recursive: true, force: true });
      removed++;
    }
    return removed;
  }

  close(): void {
    this.uploader.close();
    this.client.destroy();
  }

  /** Deletes after the fact: one that fails leaves an object no row names, for the sweep. */
  private async deleteLogged(keys: readonly string[]): Promise<void> {
    await Promise.all(
      keys.map((key) =>
        this.delete(key).catch((error: unknown) =>
          process.stderr.write(`A stored file could not be deleted (${key}): ${String(error)}\n`),
        ),
      ),
    );
  }
}

function clientConfig(settings: BucketSettings): S3ClientConfig {
  return {
    region: settings.region,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    // Checksums only where the operation needs one: S3-compatible servers differ in what they accept.
    requestChecksumCalculation: "WHEN_REQUIRED",
    responseChecksumValidation: "WHEN_REQUIRED",
  };
}

function isMissing(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === "NoSuchKey" || e.name === "NotFound" || e.$metadata?.httpStatusCode === 404;
}

/** Uploads on a worker thread, each waited for where the caller cannot wait for a promise. */
class Uploader {
  private worker: Worker | undefined;
  private readonly replies = new MessageChannel();
  private next = 0;

  constructor(
    private readonly config: S3ClientConfig,
    private readonly bucket: string,
  ) {}

  put(key: string, data: Buffer, type: string): void {
    const id = ++this.next;
    const done = new Int32Array(new SharedArrayBuffer(4));
    const body = new Uint8Array(data);
    this.started().postMessage({ id, key, body, type, done }, [body.buffer]);
    if (Atomics.wait(done, 0, 0, UPLOAD_TIMEOUT_MS) === "timed-out")
      throw new Error(`The upload of ${key} took longer than ${UPLOAD_TIMEOUT_MS / 1000} s`);
    // The answers of uploads that timed out earlier come first.
    for (;;) {
      const reply = receiveMessageOnPort(this.replies.port1)?.message as
        | { id: number; error: string | null }
        | undefined;
      if (!reply) throw new Error(`The upload of ${key} gave no answer`);
      if (reply.id !== id) continue;
      if (reply.error) throw new Error(`The upload of ${key} failed: ${reply.error}`);
      return;
    }
  }

  close(): void {
    void this.worker?.terminate();
    this.replies.port1.close();
  }

  private started(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL("./bucketWorker.mjs", import.meta.url), {
        workerData: { client: this.config, bucket: this.bucket, replies: this.replies.port2 },
        transferList: [this.replies.port2],
      });
      this.worker.unref();
    }
    return this.worker;
  }
}
