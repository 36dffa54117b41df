/*
 * Runs the single sign-on login over HTTP against an identity provider that lives on loopback for
 * the length of the run. The fixture provider signs the tokens, the login endpoint checks them,
 * and the provider's HTTP server records each address asked of it. The first suite shares one
 * server, one provider and that record, so its tests depend on what earlier ones fetched. The last
 * suite calls the token check directly, against small servers that answer with chosen documents or
 * stay silent.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  TEST_CLAIM,
  type TestProvider,
  type TokenCase,
  testProvider,
} from "../../src/signin/ssoTokens.fixtures.ts";
import { NO_SINGLE_SIGN_ON } from "../modules/signin/login.ts";
import { SSO_DEMO, SSO_REFUSED } from "../modules/signin/sso.ts";
import { verifyIdToken } from "../modules/signin/ssoToken.ts";
import { SESSION_HEADER, serveFresh, type TestServer } from "./serve.ts";

/** The provider's endpoints on loopback, serving the fixture's discovery document and key set. */
let providerServer: Server;
let provider: TestProvider;
const fetched: string[] = [];
let server: TestServer;
let cases: TokenCase[];

// The order matters: port 0 lets the system pick a free port, so the issuer address is known only
// after listening, and the provider and its token table are built on that address. The request
// handler reads `provider` only when a request comes in, which is why it can be set up before that
// variable is assigned. SSO_ISSUER is in place before the server under test starts.
beforeAll(async () => {
  providerServer = createServer((req, res) => {
    // Recorded before the answer is looked up, so a request that ends in 404 counts as well.
    fetched.push(req.url ?? "");
    provider
      .fetchJson(`${provider.issuer}${req.url}`)
      .then((doc) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify(doc));
      })
      .catch(() => {
        res.writeHead(404);
        res.end();
      });
  });
  await new Promise<void>((resolve) => providerServer.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(providerServer.address() as AddressInfo).port}`;
  provider = await testProvider(issuer);
  cases = await provider.cases(SSO_DEMO.login);
  process.env.SSO_ISSUER = issuer;
  server = await serveFresh();
});

// The optional call covers a setup that failed before the server was assigned; the provider goes
// last, after its client.
afterAll(async () => {
  await server?.close();
  await new Promise((resolve) => providerServer.close(resolve));
});

async function ssoCheck(login: string, idToken: string | undefined) {
  const fields: Record<string, string> = {
    strUserID: login,
    Password: "",
    strLDAPServerName: "OAUTH",
    LDAPSecure: "",
  };
  // Undefined leaves the field out of the form, while an empty string sends it empty; the refusal
  // table below tests both.
  if (idToken !== undefined) fields.id_token = idToken;
  const res = await server.raw("/FMValidateUser", { method: "POST", body: new URLSearchParams(fields) });
  const [answer] = (await res.json()) as Array<Record<string, string>>;
  return { answer, session: res.headers.get(SESSION_HEADER) ?? "" };
}

describe("single sign-on on the reference server", () => {
  it("the lookup answers the demo facility's provider settings", async () => {
    const [answer] = (await server.post("/FMLoginNext", { USR_LoginID: SSO_DEMO.login })) as Array<
      Record<string, string>
    >;
    expect(answer).toMatchObject({
      validuser: "true",
      usr_soc_unq_id: String(SSO_DEMO.facility),
      usr_unq_id: String(SSO_DEMO.user),
      SDT_SOC_ShortName: "CDH",
      CLT_SSO: "Y",
      CLT_SSOClaimsName: TEST_CLAIM,
    });
    // A missing address becomes an empty string, which the URL constructor rejects, so the test
    // fails here. The state is expected as the literal placeholder, not yet filled in.
    const authorize = new URL(answer?.CLT_SSOAuthorize ?? "");
    expect(authorize.origin).toBe(provider.issuer);
    expect(authorize.searchParams.get("client_id")).toBe("fm-app");
    expect(authorize.searchParams.get("state")).toBe("$STATE$");
  });

  it("accepts exactly the valid tokens of the table, each with a session", async () => {
    // Results are keyed by case name, so names must be unique or a later case would overwrite an
    // earlier one. Comparing whole maps at the end shows which cases went wrong.
    const outcome: Record<string, boolean> = {};
    for (const c of cases.filter((x) => !x.appOnly)) {
      const { answer, session } = await ssoCheck(SSO_DEMO.login, c.token);
      outcome[c.name] = answer?.validuser === "true";
      if (outcome[c.name]) {
        expect(answer).toMatchObject({ usr_soc_unq_id: "3", usr_unq_id: "401", UsrType: "MEMBER" });
        expect(session).not.toBe("");
      } else {
        expect(answer?.errormsg).toBe(SSO_REFUSED);
        expect(session).toBe("");
      }
    }
    const expected = Object.fromEntries(cases.filter((x) => !x.appOnly).map((c) => [c.name, c.accepted]));
    // An exact list also proves that the lookup in the test before this one asked the provider
    // nothing.
    expect(outcome).toEqual(expected);
    // Only the configured issuer was read, its keys once for all the tokens.
    expect(fetched).toEqual(["/.well-known/openid-configuration", "/jwks"]);
  });

  it("the session of a single sign-on opens the dashboard", async () => {
    const token = await provider.sign({ [TEST_CLAIM]: SSO_DEMO.login, nonce: "dash-1" });
    const { session } = await ssoCheck(SSO_DEMO.login, token);
    const res = await server.raw("/fmgethomepage", {
      method: "POST",
      headers: { Authorization: `Bearer ${session}` },
      body: new URLSearchParams({ SOC_UNQ_ID: "3", USR_UNQ_ID: "401" }),
    });
    expect(res.status).toBe(200);
  });

  it.each([
    { case: "a token shown a second time", login: SSO_DEMO.login, replay: true },
    { case: "no token at all (an empty password with OAUTH)", login: SSO_DEMO.login, token: null },
    { case: "an empty token", login: SSO_DEMO.login, token: "" },
    {
      case: "a claim that names someone else than strUserID",
      login: SSO_DEMO.login,
      claim: "eve@cedar.test",
    },
  ])("refuses $case", async ({ login, replay, token, claim }) => {
    // The random nonce keeps the tokens of the rows distinct, so that only the replay row presents
    // one twice.
    const valid = await provider.sign({ [TEST_CLAIM]: claim ?? SSO_DEMO.login, nonce: `n-${Math.random()}` });
    // The first showing has to succeed, or the refusal of the second would prove nothing about
    // replay.
    if (replay) expect((await ssoCheck(login, valid)).answer?.validuser).toBe("true");
    // Null becomes undefined and drops the field, "" stays "" because ?? replaces only null and
    // undefined, and a row without `token` sends the signed one.
    const sent = token === null ? undefined : (token ?? valid);
    const { answer, session } = await ssoCheck(login, sent);
    expect(answer).toMatchObject({ validuser: "false", errormsg: SSO_REFUSED });
    expect(session).toBe("");
  });

  it("refuses a member of a facility without single sign-on, even with the provider's signature", async () => {
    // Claim and login agree here, so the refusal rests on the facility, and its message differs
    // from the one for a bad token.
    const token = await provider.sign({ [TEST_CLAIM]: "maya@northwind.test", nonce: "other-facility" });
    const { answer, session } = await ssoCheck("maya@northwind.test", token);
    expect(answer).toMatchObject({ validuser: "false", errormsg: NO_SINGLE_SIGN_ON });
    expect(session).toBe("");
  });

  it("refuses an oversized token unread", async () => {
    // Sent without ssoCheck, which hides the status and expects a JSON row; this refusal is an
    // HTTP status.
    const res = await server.raw("/FMValidateUser", {
      method: "POST",
      body: new URLSearchParams({
        strUserID: SSO_DEMO.login,
        strLDAPServerName: "OAUTH",
        id_token: "x".repeat(20_000),
      }),
    });
    expect(res.status).toBe(413);
  });
});

describe("the pages of single sign-on on the web", () => {
  it("the app page keeps its popups, and the return page its opener", async () => {
    const dist = mkdtempSync(join(tmpdir(), "fm-sso-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dist, "sso-return.html"), "<!doctype html><title>return</title>");
    const web = await serveFresh(dist);
    try {
      // With same-origin-allow-popups a page keeps its link to the popups it opens, and
      // unsafe-none lets the popup keep its opener. Sign-in through a popup needs both ends.
      const coop = async (path: string) =>
        (await fetch(`${web.url}${path}`)).headers.get("Cross-Origin-Opener-Policy");
      expect(await coop("/")).toBe("same-origin-allow-popups");
      expect(await coop("/sso-return.html")).toBe("unsafe-none");
    } finally {
      await web.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** A loopback server answering every address with the document the test gives, recording the hits. */
async function documentServer(answer: (path: string, issuer: string) => unknown) {
  const hits: string[] = [];
  const srv = createServer((req, res) => {
    hits.push(req.url ?? "");
    const doc = answer(req.url ?? "", issuer);
    if (doc === undefined) return; // never answers
    res.writeHead(200, { "Content-Type": "application/json" });
    res.end(JSON.stringify(doc));
  });
  await new Promise<void>((resolve) => srv.listen(0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  return {
    issuer,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // An unanswered request holds its connection open, and close waits for open connections,
        // so they are cut first.
        srv.closeAllConnections();
        srv.close(() => resolve());
      }),
  };
}

describe("what the server reads from the provider", () => {
  it("reads no key set outside the issuer's origin", async () => {
    // Both servers share the host but not the port, which makes them different origins. The
    // message pattern and the empty hit list together show that the address was turned down before
    // any request went to it.
    const elsewhere = await documentServer(() => ({ keys: [] }));
    const idp = await documentServer((path, issuer) =>
      path.startsWith("/.well-known/") ? { issuer, jwks_uri: `${elsewhere.issuer}/jwks` } : undefined,
    );
    try {
      const token = await provider.sign({ [TEST_CLAIM]: SSO_DEMO.login, nonce: "n" });
      await expect(verifyIdToken(token, idp.issuer, "fm-app")).rejects.toThrow(/outside the issuer/);
      expect(idp.hits).toEqual(["/.well-known/openid-configuration"]);
      expect(elsewhere.hits).toEqual([]);
    } finally {
      await Promise.all([idp.close(), elsewhere.close()]);
    }
  });

  it("gives up on a provider that does not answer, after its time-out", async () => {
    const silent = await documentServer(() => undefined);
    // Set before the call and removed afterwards, so that other tests keep the default. A wait of
    // 300 ms against a bound of 3000 leaves room for a slow machine.
    process.env.SSO_FETCH_TIMEOUT_MS = "300";
    try {
      const token = await provider.sign({ [TEST_CLAIM]: SSO_DEMO.login, nonce: "n" });
      const started = Date.now();
      await expect(verifyIdToken(token, silent.issuer, "fm-app")).rejects.toThrow();
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      delete process.env.SSO_FETCH_TIMEOUT_MS;
      await silent.close();
    }
  });
});
