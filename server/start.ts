import type { AddressInfo } from "node:net";
import { createApp } from "./app.ts";
import { type Background, startBackground } from "./background.ts";
import type { BucketSettings } from "./bucket.ts";
import { needsSeed, openContext } from "./db.ts";
import type { LogMode } from "./log.ts";
import type { Context, Settings } from "./module.ts";
import { prepareDemoHashes } from "./modules/demoHashes.ts";
import { modules } from "./modules/index.ts";
import type { Sender } from "./outbox.ts";

export interface StartOptions {
  dataDir: string;
  port?: number;
  host?: string;
  distDir?: string;
  reset?: boolean;
  /** A new database gets the demo data unless this is false. */
  demo?: boolean;
  settings?: Partial<Settings>;
  /** What is logged on standard output; nothing when absent. */
  log?: LogMode;
  /** PostgreSQL (`postgres://...`) in place of SQLite in the data folder; DATABASE_URL by default. */
  databaseUrl?: string;
  /** The signing key instances share; FM_SIGNING_KEY by default, else one kept in the data folder. */
  signingKey?: string;
  /** Calls a minute from one address before 429 (1200 by default). */
  rateLimitPerMinute?: number;
  /** Redis (redis://...) shared by the instances for the general rate limit. */
  redisUrl?: string;
  /** The proxies whose forwarded addresses are believed (see `AppOptions.trustProxy`). */
  trustProxy?: boolean | string | string[];
  /** Longest times to receive a call and to wait on a silent connection (see `AppOptions`). */
  requestTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** Stored files in an S3-compatible bucket rather than the data folder. */
  bucket?: BucketSettings;
  /**
   * The outbox's senders by channel, for the drainer that runs inside the server; none (or no map): the
   * messages stay in the outbox, for a worker process or for nobody.
   */
  senders?: ReadonlyMap<string, Sender>;
}

export const DEFAULT_SETTINGS: Settings = {
  minAppVersion: 102,
  publicUrl: "",
  fileViewPrefix: "/quorvan_local",
  sessionIdleDays: 30,
  idempotencyDays: 14,
  fileViewMinutes: 60,
  sessionMaxDays: 90,
  attemptsPerMinute: 5,
};

export interface Running {
  url: string;
  port: number;
  ctx: Context;
  background: Background;
  close(): Promise<void>;
}

/** Starts the reference server; port 0 takes a free one. A busy port rejects with code EADDRINUSE. */
export async function startServer(options: StartOptions): Promise<Running> {
  const host = options.host ?? "127.0.0.1";
  const port = options.port ?? 11100;
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const demo = options.demo ?? true;
  const databaseUrl = options.databaseUrl ?? process.env.DATABASE_URL;
  if (demo && (databaseUrl || needsSeed(options.dataDir, options.reset))) await prepareDemoHashes();
  const signingKey = options.signingKey ?? process.env.FM_SIGNING_KEY;
  const opened = await openContext({
    dataDir: options.dataDir,
    settings,
    modules,
    reset: options.reset ?? false,
    demo,
    ...(options.bucket ? { bucket: options.bucket } : {}),
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(signingKey ? { signingKey } : {}),
  });
  const { ctx } = opened;
  const app = await createApp({
    ctx,
    modules,
    ...(options.distDir ? { distDir: options.distDir } : {}),
    ...(options.log ? { log: options.log } : {}),
    ...(options.rateLimitPerMinute ? { rateLimitPerMinute: options.rateLimitPerMinute } : {}),
    ...(options.redisUrl ? { redisUrl: options.redisUrl } : {}),
    ...(options.trustProxy !== undefined ? { trustProxy: options.trustProxy } : {}),
    ...(options.requestTimeoutMs ? { requestTimeoutMs: options.requestTimeoutMs } : {}),
    ...(options.idleTimeoutMs ? { idleTimeoutMs: options.idleTimeoutMs } : {}),
  }).catch(async (error: unknown) => {
    await opened.close();
    throw error;
  });
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    await opened.close();
    throw error;
  }
  const actual = (app.server.address() as AddressInfo).port;
  if (!settings.publicUrl) settings.publicUrl = `http://localhost:${actual}`;
  const background = startBackground(ctx, modules, {
    senders: options.senders ?? new Map(),
  });
  return {
    url: `http://localhost:${actual}`,
    port: actual,
    ctx,
    background,
    async close() {
      app.server.closeAllConnections();
      await Promise.all([app.close(), background.stop()]);
      await opened.close();
      ctx.files.close();
    },
  };
}
