import { Drainer, type DrainerOptions } from "./delivery.ts";
import { sweepUnnamedFiles } from "./fileSweep.ts";
import type { Context, Module } from "./module.ts";
import type { Sender } from "./outbox.ts";

export interface BackgroundOptions {
  /** The outbox's senders by channel; none: messages stay in the outbox. */
  senders: ReadonlyMap<string, Sender>;
  drainer?: DrainerOptions;
  /** Sweeps the store of files no row names (a bucket, where cut-short calls leave them). */
  sweepFiles?: boolean;
}

export interface Background {
  drainer: Drainer;
  stop(): Promise<void>;
}

const SWEEP_EVERY_MS = 60 * 60_000;

/** The work beside the calls: the outbox drainer and the hourly sweep of unnamed files. */
export function startBackground(
  ctx: Context,
  modules: readonly Module[],
  options: BackgroundOptions,
): Background {
  const drainer = new Drainer(ctx.db, options.senders, { ...options.drainer, secret: ctx.secret });
  drainer.start();
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    sweeping = sweepUnnamedFiles(ctx, modules).catch((error: unknown) =>
      process.stderr.write(`The stored files could not be swept: ${String(error)}\n`),
    );
  };
  const timer = options.sweepFiles ? setInterval(sweep, SWEEP_EVERY_MS).unref() : undefined;
  if (options.sweepFiles) sweep();
  return {
    drainer,
    async stop() {
      clearInterval(timer);
      await Promise.all([drainer.stop(), sweeping]);
    },
  };
}
