/*
 * Runs ID tokens from a test provider through the web verifier and loginIdFromToken, to pin which
 * returns give a login ID and which give undefined. The provider's keys and its table of tokens
 * are made once, before the tests, and are only read afterwards. Verifiers are not shared, because
 * one keeps the keys it has fetched. The table goes through signOnWith, which packs a token into a
 * return address, while the discovery tests call the verifier directly.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { createIdTokenVerifier } from "../device/web/idTokenVerifier";
import { loginIdFromToken } from "./ssoToken";
import {
  TEST_CLAIM,
  TEST_CLIENT_ID,
  type TestProvider,
  type TokenCase,
  testProvider,
} from "./ssoTokens.fixtures";

const ISSUER = "https://id.example.test";
const AUTHORIZE = `${ISSUER}/auth?client_id=${TEST_CLIENT_ID}&response_type=code&scope=openid&state=$STATE$`;
const LOGIN = "cara@cedar.test";

let provider: TestProvider;
let cases: TokenCase[];
beforeAll(async () => {
  provider = await testProvider(ISSUER);
  cases = await provider.cases(LOGIN);
});

/** What the app makes of the provider's return with this token, checked against a fresh verifier. */
function signOnWith(c: TokenCase, fetched: string[] = []) {
  const verifier = createIdTokenVerifier(
    (url) => {
      fetched.push(url);
      return provider.fetchJson(url);
    },
    () => Date.now(),
  );
  // URLSearchParams escapes the values, so the code and token come back out of the fragment
  // unchanged. A case without a code still sends an empty "code", which loginIdFromToken passes on
  // as "" rather than leaving it out.
  const fragment = new URLSearchParams({ code: c.code ?? "", id_token: c.token, state: "CDH" });
  return loginIdFromToken(verifier, `http://app.test/sso-return.html#${fragment}`, {
    provider: ISSUER,
    authorize: AUTHORIZE,
    nonce: c.nonce,
    claimName: TEST_CLAIM,
  });
}

describe("the app's ID token checks", () => {
  it("accept exactly the valid tokens of the table, and read the login ID from them", async () => {
    // Outcomes are gathered by case name and compared in one go, so a failure shows every case
    // that went wrong and not just the first.
    const outcome: Record<string, string | undefined> = {};
    for (const c of cases) outcome[c.name] = (await signOnWith(c))?.loginId;
    const expected = Object.fromEntries(cases.map((c) => [c.name, c.accepted ? LOGIN : undefined]));
    expect(outcome).toEqual(expected);
    // Pins the accepted names themselves: the comparison above takes its expectation from the
    // table, so it would still pass if a row's accepted flag and its token changed together.
    expect(cases.filter((c) => c.accepted).map((c) => c.name)).toEqual([
      "valid",
      "payload whose base64url has - and _",
    ]);
  });

  it("decode a payload whose base64url text carries - and _", async () => {
    const c = cases.find((x) => x.name.includes("base64url")) as TokenCase;
    const payload = c.token.split(".")[1] ?? "";
    // Makes sure the token really has both characters; without them, a decoder for plain base64
    // would pass this test too.
    expect(payload).toMatch(/-/);
    expect(payload).toMatch(/_/);
    expect(await signOnWith(c)).toEqual({ loginId: LOGIN, idToken: c.token });
  });

  it("find the keys by discovery from the authorize address's origin and keep them per provider", async () => {
    const fetched: string[] = [];
    const verifier = createIdTokenVerifier(
      (url) => {
        fetched.push(url);
        return provider.fetchJson(url);
      },
      () => Date.now(),
    );
    const valid = cases[0] as TokenCase;
    const expected = {
      providerOrigin: ISSUER,
      clientId: TEST_CLIENT_ID,
      nonce: valid.nonce,
      code: valid.code ?? "",
    };
    expect((await verifier.verify(valid.token, expected)).ok).toBe(true);
    expect((await verifier.verify(valid.token, expected)).ok).toBe(true);
    // Two verifications, but one fetch of each address: the second takes the keys from the first.
    expect(fetched).toEqual([`${ISSUER}/.well-known/openid-configuration`, `${ISSUER}/jwks`]);
  });

  it("refuse a discovery document that names an issuer of another origin", async () => {
    // Only the issuer in the discovery document is changed; the token and the key set are the
    // valid ones.
    const verifier = createIdTokenVerifier(
      async (url) =>
        url.endsWith("/.well-known/openid-configuration")
          ? { ...provider.discovery, issuer: "https://elsewhere.example.test" }
          : provider.jwks,
      () => Date.now(),
    );
    const valid = cases[0] as TokenCase;
    const result = await verifier.verify(valid.token, {
      providerOrigin: ISSUER,
      clientId: TEST_CLIENT_ID,
      nonce: valid.nonce,
    });
    expect(result.ok).toBe(false);
  });

  it("refuse a return without a token, and one from a provider that cannot be reached", async () => {
    const valid = cases[0] as TokenCase;
    const verifier = createIdTokenVerifier(
      () => Promise.reject(new TypeError("Failed to fetch")),
      () => Date.now(),
    );
    // The first return has no id_token and is refused before the verifier is asked. The second
    // reaches the verifier, whose failed fetch must end as a refusal, not as a rejected promise.
    const request = { provider: ISSUER, authorize: AUTHORIZE, nonce: valid.nonce, claimName: TEST_CLAIM };
    expect(
      await loginIdFromToken(verifier, "http://app.test/sso-return.html#error=access_denied", request),
    ).toBe(undefined);
    expect(
      await loginIdFromToken(verifier, `http://app.test/sso-return.html#id_token=${valid.token}`, request),
    ).toBe(undefined);
  });
});
