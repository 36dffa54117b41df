import type { TestProject } from "vitest/node";
import { startCluster } from "./postgres.ts";

/**
 * The server tests' run on PostgreSQL: one throwaway cluster for the run, whose address every test
 * server takes a new database of (server/test/serve.ts).
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startCluster();
  if (!cluster) throw new Error("PostgreSQL is not installed (no initdb under /usr/lib/postgresql)");
  project.provide("postgresUrl", cluster.url);
  return () => cluster.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}
