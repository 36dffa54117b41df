import { createLocalJWKSet, errors, type JWTPayload, jwtVerify } from "jose";

/** Asymmetric signatures only: "none" and HMAC (which a published key could forge) are refused. */
const ALGORITHMS = ["RS256", "ES256", "PS256"];
/** Seconds of clock difference allowed between this server and the provider. */
const CLOCK_TOLERANCE_S = 60;
/** The provider's keys are read again after this long, or sooner for a key id the set lacks. */
const KEYS_FOR_MS = 10 * 60_000;
const REFETCH_AFTER_MS = 30_000;
/** Discovery documents and key sets are small; anything bigger is refused unread. */
const MAX_DOCUMENT_BYTES = 256 * 1024;

export const fetchTimeoutMs = () => Number(process.env.SSO_FETCH_TIMEOUT_MS ?? 5000);

interface ProviderKeys {
  keys: ReturnType<typeof createLocalJWKSet>;
  fetchedAt: number;
}

export class TokenRefused extends Error {}

const providers = new Map<string, Promise<ProviderKeys>>();

/**
 * Checks an ID token of the configured provider: keys by discovery from the issuer itself (and only from
 * its origin), the signature, iss, aud (azp when there are several audiences), exp and iat with a small
 * tolerance, and a nonce present. Gives the payload; throws TokenRefused (or jose's error) otherwise.
 */
export async function verifyIdToken(token: string, issuer: string, clientId: string): Promise<JWTPayload> {
  return check(token, issuer, clientId, true);
}

async function check(token: string, issuer: string, clientId: string, retry: boolean): Promise<JWTPayload> {
  const { keys, fetchedAt } = await providerKeys(issuer);
  try {
    const { payload } = await jwtVerify(token, keys, {
      algorithms: ALGORITHMS,
      issuer,
      audience: clientId,
      clockTolerance: CLOCK_TOLERANCE_S,
      requiredClaims: ["exp", "iat", "nonce"],
    });
    const { aud, azp, iat, nonce } = payload;
    if (Array.isArray(aud) && aud.length > 1 && azp === undefined) throw new TokenRefused("azp is missing");
    if (azp !== undefined && azp !== clientId) throw new TokenRefused("azp is another client");
    if (typeof iat !== "number" || iat > Date.now() / 1000 + CLOCK_TOLERANCE_S)
      throw new TokenRefused("iat is in the future");
    if (typeof nonce !== "string" || nonce === "") throw new TokenRefused("no nonce");
    return payload;
  } catch (error) {
    // The provider may have rolled its keys since they were read.
    if (retry && error instanceof errors.JWKSNoMatchingKey && Date.now() - fetchedAt > REFETCH_AFTER_MS) {
      providers.delete(issuer);
      return check(token, issuer, clientId, false);
    }
    throw error;
  }
}

function providerKeys(issuer: string): Promise<ProviderKeys> {
  let entry = providers.get(issuer);
  if (entry) {
    const known = entry;
    void known.then((k) => {
      if (Date.now() - k.fetchedAt > KEYS_FOR_MS && providers.get(issuer) === known) providers.delete(issuer);
    });
  } else {
    entry = discover(issuer);
    providers.set(issuer, entry);
    entry.catch(() => providers.delete(issuer));
  }
  return entry;
}

async function discover(issuer: string): Promise<ProviderKeys> {
  const doc = (await readJson(`${issuer}/.well-known/openid-configuration`, issuer)) as Record<
    string,
    unknown
  >;
  if (doc?.issuer !== issuer) throw new TokenRefused("discovery names another issuer");
  const jwksUri = doc.jwks_uri;
  if (typeof jwksUri !== "string") throw new TokenRefused("discovery names no key set");
  const jwks = (await readJson(jwksUri, issuer)) as { keys?: unknown };
  if (!Array.isArray(jwks?.keys)) throw new TokenRefused("the key set holds no keys");
  return { keys: createLocalJWKSet({ keys: jwks.keys }), fetchedAt: Date.now() };
}

/** Reads a JSON document of the issuer's origin, with a time-out; nothing else is ever fetched. */
async function readJson(address: string, issuer: string): Promise<unknown> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new TokenRefused("not an address");
  }
  if (url.origin !== new URL(issuer).origin) throw new TokenRefused("an address outside the issuer");
  const response = await fetch(url, {
    redirect: "error",
    headers: { Accept: "application/json" },
    signal: AbortSignal.timeout(fetchTimeoutMs()),
  });
  if (!response.ok) throw new TokenRefused(`${url.pathname} answered ${response.status}`);
  const body = await response.arrayBuffer();
  if (body.byteLength > MAX_DOCUMENT_BYTES) throw new TokenRefused("document too large");
  return JSON.parse(new TextDecoder().decode(body));
}
