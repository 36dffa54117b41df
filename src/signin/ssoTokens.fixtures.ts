import {
  exportJWK,
  exportSPKI,
  generateKeyPair,
  type JWK,
  type JWTPayload,
  type KeyObject,
  SignJWT,
} from "jose";

/** The app's client id at the test provider, and the claim that carries the login ID. */
export const TEST_CLIENT_ID = "fm-app";
export const TEST_CLAIM = "email";

/** One ID token of the table and what the checks must make of it. */
export interface TokenCase {
  name: string;
  token: string;
  /** The nonce the app sent with the request. */
  nonce: string;
  /** The code returned beside the token in the fragment. */
  code?: string;
  accepted: boolean;
  /** Why the server cannot tell this case apart (it is sent neither the nonce nor the code). */
  appOnly?: string;
}

export interface TestProvider {
  issuer: string;
  discovery: Record<string, unknown>;
  jwks: { keys: JWK[] };
  /** Serves discovery and the key set as the provider's HTTP endpoints would. */
  fetchJson(url: string): Promise<unknown>;
  /** Signs claims with the published key (or the unpublished one), the standard claims filled in. */
  sign(claims: JWTPayload, options?: { unpublished?: boolean; codeFor?: string }): Promise<string>;
  /** The table of tokens for a login ID. */
  cases(loginId: string): Promise<TokenCase[]>;
}

const b64url = (bytes: Uint8Array) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
const textB64url = (text: string) => b64url(new TextEncoder().encode(text));

export async function codeHash(code: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(code)));
  return b64url(digest.subarray(0, 16));
}

/** A provider with one published RS256 key, and a second key it never published. */
export async function testProvider(issuer: string): Promise<TestProvider> {
  const published = await generateKeyPair("RS256", { extractable: true });
  const unpublished = await generateKeyPair("RS256", { extractable: true });
  const kid = "test-key-1";
  const jwks = { keys: [{ ...(await exportJWK(published.publicKey)), kid, alg: "RS256", use: "sig" }] };
  const discovery = {
    issuer,
    authorization_endpoint: `${issuer}/auth`,
    jwks_uri: `${issuer}/jwks`,
    response_types_supported: ["code id_token"],
    id_token_signing_alg_values_supported: ["RS256"],
  };
  const now = () => Math.floor(Date.now() / 1000);

  const sign: TestProvider["sign"] = async (claims, options = {}) => {
    const body: JWTPayload = {
      iss: issuer,
      aud: TEST_CLIENT_ID,
      sub: "user-1",
      iat: now(),
      exp: now() + 600,
      ...claims,
    };
    if (options.codeFor !== undefined) body.c_hash = await codeHash(options.codeFor);
    for (const [k, v] of Object.entries(body)) if (v === undefined) delete body[k];
    const key: KeyObject | CryptoKey = options.unpublished ? unpublished.privateKey : published.privateKey;
    return new SignJWT(body).setProtectedHeader({ alg: "RS256", kid, typ: "JWT" }).sign(key);
  };

  const cases = async (loginId: string): Promise<TokenCase[]> => {
    let n = 0;
    const nonce = () => `nonce-${++n}-${b64url(crypto.getRandomValues(new Uint8Array(16)))}`;
    const code = "SplxlOBeZQQYbYS6WxSbIA";
    const rows: TokenCase[] = [];
    const add = async (
      name: string,
      accepted: boolean,
      make: (nonce: string) => Promise<string>,
      extra: Partial<TokenCase> = {},
    ) => {
      const sent = nonce();
      rows.push({ name, token: await make(sent), nonce: sent, code, accepted, ...extra });
    };
    const claim = { [TEST_CLAIM]: loginId };
    await add("valid", true, (nc) => sign({ ...claim, nonce: nc }, { codeFor: code }));
    await add("wrong iss", false, (nc) =>
      sign({ ...claim, nonce: nc, iss: "https://elsewhere.example.test" }, { codeFor: code }),
    );
    await add("aud without the client id", false, (nc) =>
      sign({ ...claim, nonce: nc, aud: "another-app" }, { codeFor: code }),
    );
    await add("several audiences without azp", false, (nc) =>
      sign({ ...claim, nonce: nc, aud: [TEST_CLIENT_ID, "another-app"] }, { codeFor: code }),
    );
    await add("expired", false, (nc) =>
      sign({ ...claim, nonce: nc, iat: now() - 7200, exp: now() - 3600 }, { codeFor: code }),
    );
    await add("iat in the future", false, (nc) =>
      sign({ ...claim, nonce: nc, iat: now() + 3600, exp: now() + 7200 }, { codeFor: code }),
    );
    await add("wrong nonce", false, () => sign({ ...claim, nonce: "another-nonce" }, { codeFor: code }), {
      appOnly: "the server is not sent the nonce; it refuses a nonce used before instead",
    });
    await add("missing nonce", false, () => sign({ ...claim }, { codeFor: code }));
    await add("alg none", false, async (nc) => {
      const header = textB64url(JSON.stringify({ alg: "none", typ: "JWT" }));
      const payload = textB64url(
        JSON.stringify({
          iss: issuer,
          aud: TEST_CLIENT_ID,
          iat: now(),
          exp: now() + 600,
          nonce: nc,
          ...claim,
        }),
      );
      return `${header}.${payload}.`;
    });
    await add("HS256 signed with the public key", false, async (nc) => {
      const secret = new TextEncoder().encode(await exportSPKI(published.publicKey));
      return new SignJWT({ iss: issuer, aud: TEST_CLIENT_ID, nonce: nc, ...claim })
        .setProtectedHeader({ alg: "HS256", kid })
        .setIssuedAt()
        .setExpirationTime("10m")
        .sign(secret);
    });
    await add("a key not in the JWKS", false, (nc) =>
      sign({ ...claim, nonce: nc }, { codeFor: code, unpublished: true }),
    );
    await add("wrong c_hash", false, (nc) => sign({ ...claim, nonce: nc }, { codeFor: "another-code" }), {
      appOnly: "the server is not sent the code",
    });
    await add("claim missing", false, (nc) => sign({ nonce: nc }, { codeFor: code }));
    await add("claim not a string", false, (nc) => sign({ [TEST_CLAIM]: 42, nonce: nc }, { codeFor: code }));
    await add("claim a list", false, (nc) => sign({ [TEST_CLAIM]: [loginId], nonce: nc }, { codeFor: code }));
    await add("payload whose base64url has - and _", true, async (nc) => {
      // Fillers of growing length until the payload's text carries both characters where base64url
      // differs from plain base64.
      for (let i = 0; i < 200; i++) {
        const token = await sign(
          { ...claim, nonce: nc, name: `Zoë ~?>${"ÿ".repeat(i % 5)}${"~".repeat(i)}` },
          { codeFor: code },
        );
        const payload = token.split(".")[1] ?? "";
        if (payload.includes("-") && payload.includes("_")) return token;
      }
      throw new Error("no filler gives both characters");
    });
    return rows;
  };

  return {
    issuer,
    discovery,
    jwks,
    async fetchJson(url) {
      if (url === `${issuer}/.well-known/openid-configuration`) return discovery;
      if (url === `${issuer}/jwks`) return jwks;
      throw new Error(`${url} is not an address of the provider`);
    },
    sign,
    cases,
  };
}
