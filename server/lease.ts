import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import type { Db } from "./sql.ts";

/** This process's name as a lease holder: unique among the instances on one database. */
export const LEASE_HOLDER = `${hostname()}:${process.pid}:${randomBytes(4).toString("hex")}`;

/**
 * Takes or keeps the lease of a task that only one instance on the database may run at a time: free when
 * none has it or its holder let it run out (a holder that died, or stopped). Gives whether the holder has
 * it now, until `forMs` from now. One statement, so two instances asking at once cannot both get it.
 * Instances reckon by their own clocks, which a few seconds apart do not matter to leases of minutes.
 */
export async function takeLease(
  db: Db,
  name: string,
  forMs: number,
  holder = LEASE_HOLDER,
): Promise<boolean> {
  const now = Date.now();
  const { changes } = await db
    .prepare(
      `INSERT INTO background_lease (name, holder, until) VALUES (@name, @holder, @until)
       ON CONFLICT (name) DO UPDATE SET holder = excluded.holder, until = excluded.until
       WHERE background_lease.until <= @now OR background_lease.holder = excluded.holder`,
    )
    .run({ name, holder, until: now + forMs, now });
  return changes > 0;
}

/** Lets a lease go, so that another instance takes it at its next try rather than once it ran out. */
export async function releaseLease(db: Db, name: string, holder = LEASE_HOLDER): Promise<void> {
  await db.prepare("UPDATE background_lease SET until = 0 WHERE name = ? AND holder = ?").run(name, holder);
}
