import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { bucketFromEnv } from "./bucket.ts";
import { openContext } from "./db.ts";
import { logModeOf } from "./log.ts";
import { DEMO_SIGNINS } from "./modules/baseSeed.ts";
import { modules } from "./modules/index.ts";
import { pushSettingsFromEnv } from "./modules/push/index.ts";
import { sendersFromEnv } from "./senders.ts";
import { createFirstAdmin } from "./setup.ts";
import { DEFAULT_SETTINGS, startServer } from "./start.ts";

/**
 * Settings come from the environment: PORT, HOST, DATA_DIR, MIN_APP_VERSION, PUBLIC_URL,
 * SESSION_IDLE_DAYS, SESSION_MAX_DAYS, RATE_LIMIT_PER_MINUTE, REDIS_URL (the rate limit shared by instances), TRUST_PROXY, FILE_STORE
 * and its S3_* settings (server/bucket.ts), SMTP_URL, SMTP_FROM, SMS_GATEWAY_URL and SMS_GATEWAY_KEY (the
 * outbox's senders), OUTBOX_IN_SERVER ("0": a worker process delivers it, npm run worker), LOG ("0"
 * none, "pretty" a line per call, "json" JSON lines; by default only warnings and errors, JSON lines when
 * NODE_ENV is "production").
 *   --verbose        a line per call (as LOG=pretty)
 *   --reset          throws the data away and seeds the demo data anew
 *   --no-demo        a new data folder starts empty (also DEMO=0)
 *   --create-admin   adds the first facility and its administrator (see README), then exits
 */
const env = process.env;
const { values: args } = parseArgs({
  options: {
    reset: { type: "boolean" },
    "no-demo": { type: "boolean" },
    verbose: { type: "boolean" },
    "create-admin": { type: "boolean" },
    facility: { type: "string" },
    short: { type: "string" },
    email: { type: "string" },
    name: { type: "string" },
  },
});
const dataDir = resolve(env.DATA_DIR ?? "data");
const demo = !args["no-demo"] && env.DEMO !== "0";
const bucket = bucketFromEnv(env);
// Files the server writes are for its own user only.
process.umask(0o077);

// Where the data is shared by several instances: the database and the key they all sign with.
const shared = {
  ...(env.DATABASE_URL ? { databaseUrl: env.DATABASE_URL } : {}),
  ...(env.FM_SIGNING_KEY ? { signingKey: env.FM_SIGNING_KEY } : {}),
};

if (args.reset) {
  const opened = await openContext({
    dataDir,
    modules,
    reset: true,
    settings: DEFAULT_SETTINGS,
    demo,
    ...(bucket ? { bucket } : {}),
    ...shared,
  });
  await opened.close();
  process.stdout.write(`${demo ? "Demo data re-seeded" : "Data emptied"} in ${dataDir}\n`);
  process.exit(0);
}

if (args["create-admin"]) {
  // The password comes from ADMIN_PASSWORD or the first line of standard input, never the command line.
  const password = env.ADMIN_PASSWORD ?? readFileSync(0, "utf8").split(/\r?\n/)[0] ?? "";
  const opened = await openContext({ dataDir, modules, settings: DEFAULT_SETTINGS, demo: false, ...shared });
  const [firstName = "", ...rest] = (args.name ?? "Administrator").trim().split(/\s+/);
  try {
    const made = await createFirstAdmin(opened.ctx.db, {
      facility: args.facility ?? "",
      shortName: args.short ?? "",
      email: args.email ?? "",
      firstName,
      lastName: rest.join(" "),
      password,
    });
    process.stdout.write(`Facility ${made.facility} and administrator ${args.email} created in ${dataDir}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  } finally {
    await opened.close();
  }
  process.exit();
}

const port = Number(env.PORT ?? 11100);
const log = logModeOf(env, args.verbose);
if (log.problem) process.stderr.write(`${log.problem}\n`);
let running: Awaited<ReturnType<typeof startServer>>;
try {
  running = await startServer({
    dataDir,
    port,
    host: env.HOST ?? "127.0.0.1",
    distDir: resolve("dist"),
    demo,
    log: log.mode,
    ...(env.RATE_LIMIT_PER_MINUTE ? { rateLimitPerMinute: Number(env.RATE_LIMIT_PER_MINUTE) } : {}),
    ...(env.REDIS_URL ? { redisUrl: env.REDIS_URL } : {}),
    ...(env.TRUST_PROXY ? { trustProxy: trustProxyOf(env.TRUST_PROXY) } : {}),
    ...(bucket ? { bucket } : {}),
    ...(env.OUTBOX_IN_SERVER === "0" ? {} : { senders: sendersFromEnv(env) }),
    settings: {
      minAppVersion: Number(env.MIN_APP_VERSION ?? 102),
      ...(env.PUBLIC_URL ? { publicUrl: env.PUBLIC_URL } : {}),
      ...(env.SESSION_IDLE_DAYS ? { sessionIdleDays: Number(env.SESSION_IDLE_DAYS) } : {}),
      ...(env.SESSION_MAX_DAYS ? { sessionMaxDays: Number(env.SESSION_MAX_DAYS) } : {}),
      ...(env.IDEMPOTENCY_DAYS ? { idempotencyDays: Number(env.IDEMPOTENCY_DAYS) } : {}),
      push: pushSettingsFromEnv(env),
    },
  });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
    process.stderr.write(`Port ${port} is in use; set PORT to another port\n`);
    process.exit(1);
  }
  throw error;
}

const seeded = (await running.ctx.db.prepare("SELECT COUNT(*) AS n FROM user").get()) as { n: number };
const lines = [
  "Facility management reference server",
  `  app: ${running.url}/`,
  `  api: ${running.url}/api`,
  `  data: ${dataDir} (kept between runs; npm run reset seeds it anew)`,
  "  stop: Ctrl+C",
];
if (demo && seeded.n > 0) {
  lines.push(
    "Demo sign-ins (e-mail, password, what each can do):",
    ...DEMO_SIGNINS.map(([login, pw, who]) => `  ${login.padEnd(24)} ${pw.padEnd(10)} ${who}`),
  );
} else if (seeded.n === 0) {
  lines.push("No users yet: create the first administrator with --create-admin (see README).");
}
process.stdout.write(`${lines.join("\n")}\n`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void running.close().then(() => process.exit(0)));
}

/** TRUST_PROXY: "true" any proxy, or the proxies' addresses and networks separated by commas. */
function trustProxyOf(value: string): boolean | string[] {
  const text = value.trim();
  if (text === "true") return true;
  if (text === "false") return false;
  return text
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "");
}
