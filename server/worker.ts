import { resolve } from "node:path";
import { startBackground } from "./background.ts";
import { bucketFromEnv } from "./bucket.ts";
import { needsSeed, openContext } from "./db.ts";
import { modules } from "./modules/index.ts";
import { sendersFromEnv } from "./senders.ts";
import { DEFAULT_SETTINGS } from "./start.ts";

/**
 * The outbox drainer and the sweep of unnamed files as a process of their own (`npm run worker`), beside
 * servers started with OUTBOX_IN_SERVER=0; any number may run on one database. The same settings as the
 * server: DATA_DIR, FILE_STORE and S3_*, SMTP_URL and SMTP_FROM, SMS_GATEWAY_URL and SMS_GATEWAY_KEY, and
 * OUTBOX_LEASE_SECONDS (120: how long a claimed message is this worker's before another may send it).
 * Prints a line per message sent or failed.
 */
const env = process.env;
const dataDir = resolve(env.DATA_DIR ?? "data");
process.umask(0o077);
if (!env.DATABASE_URL && needsSeed(dataDir)) {
  process.stderr.write(`No database in ${dataDir}: start the server once first\n`);
  process.exit(1);
}
const bucket = bucketFromEnv(env);
const senders = sendersFromEnv(env);
const opened = await openContext({
  dataDir,
  modules,
  settings: DEFAULT_SETTINGS,
  demo: false,
  besideServer: true,
  ...(bucket ? { bucket } : {}),
  ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
  ...(env.FM_SIGNING_KEY ? { signingKey: env.FM_SIGNING_KEY } : {}),
});
const { ctx } = opened;
const background = startBackground(ctx, modules, {
  senders,
  drainer: {
    ...(env.OUTBOX_LEASE_SECONDS ? { leaseMs: Number(env.OUTBOX_LEASE_SECONDS) * 1000 } : {}),
    onOutcome: ({ id, sent, error }) =>
      process.stdout.write(sent ? `sent ${id}\n` : `failed ${id}: ${error ?? ""}\n`),
  },
});
process.stdout.write(
  senders.size > 0
    ? `Delivering the outbox (${[...senders.keys()].join(", ")}) as ${background.drainer.owner}\n`
    : "No sender is set up (SMTP_URL, SMS_GATEWAY_URL): the messages stay in the outbox\n",
);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(
    signal,
    () =>
      void background
        .stop()
        .then(() => opened.close())
        .then(() => {
          ctx.files.close();
          process.exit(0);
        }),
  );
}
