import type { IdTokenExpectations, IdTokenResult, IdTokenVerifier } from "../contracts";

/** Reads a JSON document; rejects on a transport failure, an error status or a time-out. */
export type JsonFetch = (url: string) => Promise<unknown>;

/** Asymmetric signatures only: "none" and HMAC (which a published key could forge) are refused. */
export const ID_TOKEN_ALGORITHMS = ["RS256", "ES256", "PS256"] as const;
/** Seconds of clock difference allowed between the phone and the provider. */
export const CLOCK_TOLERANCE_S = 60;
/** A key id the cached set lacks sends the verifier back for the provider's keys at most this often. */
const REFETCH_AFTER_MS = 30_000;

type Jose = typeof import("jose");

interface ProviderKeys {
  issuer: string;
  keys: ReturnType<Jose["createLocalJWKSet"]>;
  fetchedAt: number;
}

class Refusal extends Error {}

/** The library is loaded when single sign-on first needs it, never with the app's first screen. */
let jose: Promise<Jose> | undefined;
const loadJose = (): Promise<Jose> => {
  jose ??= import("jose").catch((error: unknown) => {
    jose = undefined;
    throw error;
  });
  return jose;
};

/**
 * The ID-token checks of OpenID Connect Core: the issuer and its keys by discovery from the authorize
 * address's origin (kept for the session, per provider), the signature, iss, aud (and azp when there are
 * several audiences), exp and iat with a small tolerance, the nonce sent, and c_hash beside a code.
 */
export function createIdTokenVerifier(fetchJson: JsonFetch, now: () => number): IdTokenVerifier {
  const providers = new Map<string, Promise<ProviderKeys>>();

  const provider = (origin: string): Promise<ProviderKeys> => {
    let entry = providers.get(origin);
    if (!entry) {
      entry = discover(fetchJson, origin, now);
      providers.set(origin, entry);
      // A failed discovery is tried again by the next sign-on.
      entry.catch(() => providers.delete(origin));
    }
    return entry;
  };

  const check = async (
    token: string,
    expected: IdTokenExpectations,
    retry: boolean,
  ): Promise<IdTokenResult> => {
    const lib = await loadJose();
    const { issuer, keys, fetchedAt } = await provider(expected.providerOrigin);
    try {
      const { payload, protectedHeader } = await lib.jwtVerify(token, keys, {
        algorithms: [...ID_TOKEN_ALGORITHMS],
        issuer,
        audience: expected.clientId,
        clockTolerance: CLOCK_TOLERANCE_S,
        currentDate: new Date(now()),
        requiredClaims: ["exp", "iat"],
      });
      checkClaims(payload, expected, now());
      if (expected.code !== undefined)
        await checkCodeHash(payload.c_hash, expected.code, protectedHeader.alg);
      return { ok: true, claims: payload };
    } catch (error) {
      // The provider may have rolled its keys since they were fetched.
      if (retry && error instanceof lib.errors.JWKSNoMatchingKey && now() - fetchedAt > REFETCH_AFTER_MS) {
        providers.delete(expected.providerOrigin);
        return check(token, expected, false);
      }
      throw error;
    }
  };

  return {
    prepare(providerOrigin) {
      loadJose()
        .then(() => provider(providerOrigin))
        .catch(() => {});
    },
    async verify(token, expected) {
      try {
        return await check(token, expected, true);
      } catch (error) {
        return { ok: false, reason: error instanceof Error ? error.message : "invalid token" };
      }
    },
  };
}

async function discover(fetchJson: JsonFetch, origin: string, now: () => number): Promise<ProviderKeys> {
  const lib = await loadJose();
  const doc = await fetchJson(`${origin}/.well-known/openid-configuration`);
  const issuer = field(doc, "issuer");
  const jwksUri = field(doc, "jwks_uri");
  // The document must speak for the provider the user was sent to, not for some other issuer.
  if (originOf(issuer) !== origin) throw new Refusal("issuer is not the authorize address's provider");
  if (!/^https?:$/.test(new URL(jwksUri).protocol)) throw new Refusal("jwks_uri is not an http(s) address");
  const jwks = await fetchJson(jwksUri);
  const list = (jwks as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(list)) throw new Refusal("the provider published no key set");
  return { issuer, keys: lib.createLocalJWKSet({ keys: list }), fetchedAt: now() };
}

function field(doc: unknown, name: string): string {
  const value = (doc as Record<string, unknown> | null)?.[name];
  if (typeof value !== "string" || value === "") throw new Refusal(`discovery has no ${name}`);
  return value;
}

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return "";
  }
}

function checkClaims(payload: Record<string, unknown>, expected: IdTokenExpectations, nowMs: number): void {
  const { aud, azp, iat, nonce } = payload;
  // Several audiences: the token must say it was issued to this client.
  if (Array.isArray(aud) && aud.length > 1 && azp === undefined) throw new Refusal("azp is missing");
  if (azp !== undefined && azp !== expected.clientId) throw new Refusal("azp is another client");
  if (typeof iat !== "number" || iat > nowMs / 1000 + CLOCK_TOLERANCE_S)
    throw new Refusal("iat is in the future");
  if (typeof nonce !== "string" || nonce !== expected.nonce) throw new Refusal("nonce is not the one sent");
}

/** c_hash: the left half of the code's hash by the signature's hash (SHA-256 for every algorithm allowed). */
async function checkCodeHash(cHash: unknown, code: string, alg: string | undefined): Promise<void> {
  if (!alg || !(ID_TOKEN_ALGORITHMS as readonly string[]).includes(alg)) throw new Refusal("alg");
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(code)));
  if (typeof cHash !== "string" || cHash !== base64url(digest.subarray(0, digest.length / 2)))
    throw new Refusal("c_hash does not match the code");
}

export function base64url(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

const FETCH_TIMEOUT_MS = 10_000;

/** The browser's fetch for the provider's documents: no cookies, no cache, a bounded wait. */
export const webJsonFetch: JsonFetch = async (url) => {
  const response = await fetch(url, {
    credentials: "omit",
    cache: "no-store",
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
};
