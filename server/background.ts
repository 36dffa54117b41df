import { Drainer, type DrainerOptions } from "./delivery.ts";
import { sweepUnnamedFiles } from "./fileSweep.ts";
import { releaseLease, takeLease } from "./lease.ts";
import type { Context, Module } from "./module.ts";
import type { Sender } from "./outbox.ts";

export interface BackgroundOptions {
  /** The outbox's senders by channel; none: messages stay in the outbox. */
  senders: ReadonlyMap<string, Sender>;
  drainer?: DrainerOptions;
  /** Sweeps the store of files no row names, hourly (the default); false: never. */
  sweepFiles?: boolean;
  /** Who holds the sweep's lease: this process, unless a test plays several instances in one. */
  holder?: string;
}

export interface Background {
  drainer: Drainer;
  /** Sweeps now if this instance holds (or takes) the sweep's lease; gives whether it swept. */
  sweepNow(): Promise<boolean>;
  stop(): Promise<void>;
}

const SWEEP_EVERY_MS = 60 * 60_000;
export const SWEEP_LEASE = "file-sweep";

/**
 * The work beside the calls: the outbox drainer and the hourly sweep of unnamed files. Every instance
 * tries the sweep every hour, but only the one holding its lease sweeps; the lease lasts until its next
 * turn, so the instances sweep once an hour between them, and another takes over once the holder is gone.
 */
export function startBackground(
  ctx: Context,
  modules: readonly Module[],
  options: BackgroundOptions,
): Background {
  const drainer = new Drainer(ctx.db, options.senders, { ...options.drainer, secret: ctx.secret });
  drainer.start();
  const holder = options.holder;
  let sweeping: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const sweepNow = async () => {
    if (stopped || !(await takeLease(ctx.db, SWEEP_LEASE, SWEEP_EVERY_MS, holder))) return false;
    await sweepUnnamedFiles(ctx, modules);
    return true;
  };
  const sweep = () => {
    sweeping = sweepNow().catch((error: unknown) =>
      process.stderr.write(`The stored files could not be swept: ${String(error)}\n`),
    );
  };
  const sweepFiles = options.sweepFiles ?? true;
  const timer = sweepFiles ? setInterval(sweep, SWEEP_EVERY_MS).unref() : undefined;
  if (sweepFiles) sweep();
  return {
    drainer,
    sweepNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await Promise.all([drainer.stop(), sweeping]);
      await releaseLease(ctx.db, SWEEP_LEASE, holder).catch((error: unknown) =>
        process.stderr.write(`The sweep's lease could not be let go: ${String(error)}\n`),
      );
    },
  };
}
