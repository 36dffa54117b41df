/*
 * Starts the server on an empty data directory without demo data and takes it to its first working
 * administrator. The tests share one database and depend on their order: the tables must be seen
 * empty before the second test fills them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createFirstAdmin } from "../setup.ts";
import { type Running, startServer } from "../start.ts";

let dataDir: string;
let server: Running;
beforeAll(async () => {
  // A new directory for each run, and port 0 lets the system pick a free port, so parallel runs do
  // not meet.
  dataDir = mkdtempSync(join(tmpdir(), "fm-empty-"));
  server = await startServer({ dataDir, port: 0, demo: false });
});
afterAll(async () => {
  // Closed before the directory is removed, as the running server works on files in it.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * An empty token means no Authorization header, as needed for the sign-in itself.
 */
const post = async (op: string, fields: Record<string, string>, token = "") => {
  const res = await fetch(`${server.url}/api${op}`, {
    method: "POST",
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: new URLSearchParams(fields),
  });
  return { res, body: (await res.json()) as Array<Record<string, string>> };
};

describe("a deployment without demo data", () => {
  it("starts with no facility and no user", async () => {
    const count = async (t: string) =>
      ((await server.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get()) as { n: number }).n;
    expect([await count("society"), await count("user"), await count("service_request")]).toEqual([0, 0, 0]);
  });

  it("gets its first facility and administrator, who signs in and holds every right", async () => {
    const admin = {
      facility: "Acme Offices",
      shortName: "ACM",
      email: "admin@acme.test",
      firstName: "Ada",
      lastName: "Admin",
    };
    // The refused password must leave nothing behind, or the next call with the same email would
    // fail as already a user.
    await expect(createFirstAdmin(server.ctx.db, { ...admin, password: "short" })).rejects.toThrow(
      /10 characters/,
    );
    const made = await createFirstAdmin(server.ctx.db, { ...admin, password: "a long enough secret" });
    await expect(
      createFirstAdmin(server.ctx.db, { ...admin, password: "a long enough secret" }),
    ).rejects.toThrow(/already a user/);
    const signIn = await post("/FMValidateUser", {
      strUserID: "admin@acme.test",
      Password: "a long enough secret",
    });
    expect(signIn.body[0]).toMatchObject({ validuser: "true", usr_soc_unq_id: String(made.facility) });
    const token = signIn.res.headers.get("X-Session-Token") ?? "";
    // Uses the numbers returned by createFirstAdmin, which ties them to the account that signed
    // in.
    const home = await post(
      "/fmgethomepage",
      { SOC_UNQ_ID: String(made.facility), USR_UNQ_ID: String(made.user) },
      token,
    );
    expect(home.body[0]).toMatchObject({
      SOC_Name: "Acme Offices",
      BranchName: "Head Office",
      Request: "true",
      Visitor: "true",
    });
  });
});
