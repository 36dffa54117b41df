import type { IdTokenExpectations, IdTokenVerifier } from "../device/contracts";

export interface SignOnRequest {
  /** The origin of the authorize address ("" when it is not an http(s) address). */
  provider: string;
  /** The facility's authorize address, which names the app's client id. */
  authorize: string;
  nonce: string;
  /** The claim that carries the user's login ID. */
  claimName: string;
}

/**
 * The provider's answer in the return address's fragment, checked: its ID token valid for this request
 * and carrying the login ID as a non-empty text in the named claim. Undefined for anything else.
 */
export async function loginIdFromToken(
  verifier: IdTokenVerifier,
  returnAddress: string,
  request: SignOnRequest,
): Promise<{ loginId: string; idToken: string } | undefined> {
  const hash = returnAddress.indexOf("#");
  const answer = new URLSearchParams(hash < 0 ? "" : returnAddress.slice(hash + 1));
  const idToken = answer.get("id_token") ?? "";
  const clientId = clientIdOf(request.authorize);
  if (idToken === "" || request.provider === "" || clientId === "") return undefined;
  const code = answer.get("code");
  const expected: IdTokenExpectations = {
    providerOrigin: request.provider,
    clientId,
    nonce: request.nonce,
    ...(code !== null ? { code } : {}),
  };
  const result = await verifier.verify(idToken, expected);
  if (!result.ok) return undefined;
  const loginId = result.claims[request.claimName];
  if (typeof loginId !== "string" || loginId.trim() === "") return undefined;
  return { loginId, idToken };
}

function clientIdOf(authorize: string): string {
  try {
    return new URL(authorize).searchParams.get("client_id") ?? "";
  } catch {
    return "";
  }
}
