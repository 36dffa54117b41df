import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

// The test runner's error report uses Map.groupBy, which Node 20 lacks.
if (!("groupBy" in Map)) {
  Object.defineProperty(Map, "groupBy", {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        groups.set(k, [...(groups.get(k) ?? []), item]);
      }
      return groups;
    },
  });
}

/** Whether PostgreSQL's programs are here (PG_BIN, or Debian's under /usr/lib/postgresql). */
const withPostgres =
  process.env.FM_TEST_POSTGRES !== "0" &&
  (process.env.PG_BIN
    ? existsSync(join(process.env.PG_BIN, "initdb"))
    : existsSync("/usr/lib/postgresql") &&
      readdirSync("/usr/lib/postgresql").some((v) =>
        existsSync(join("/usr/lib/postgresql", v, "bin", "initdb")),
      ));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "flows",
          environment: "happy-dom",
          include: ["src/**/*.test.ts"],
        },
      },
      {
        test: {
          name: "server",
          environment: "node",
          include: ["server/**/*.test.ts"],
          testTimeout: 30000,
          // A fresh server seeds the demo users' password hashes; on a loaded machine that outlasts the default.
          hookTimeout: 60000,
        },
      },
      // The same tests on PostgreSQL where it is installed (FM_TEST_POSTGRES=0 leaves them out), each test
      // server on a database of its own in one throwaway cluster.
      ...(withPostgres
        ? [
            {
              test: {
                name: "server-postgres",
                environment: "node",
                include: ["server/**/*.test.ts"],
                testTimeout: 30000,
                hookTimeout: 60000,
                globalSetup: ["server/test/support/postgresSetup.ts"],
                env: { FM_TEST_DATABASE: "postgres" },
              },
            },
          ]
        : []),
      {
        test: {
          name: "native",
          environment: "node",
          include: ["scripts/**/*.test.ts"],
          testTimeout: 30000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
});
