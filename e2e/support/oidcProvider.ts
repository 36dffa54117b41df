import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { exportJWK, generateKeyPair } from "jose";
import Provider from "oidc-provider";

/** The demo account at the test provider (the demo facility's member) and the app's client there. */
export const IDP_ACCOUNT = "cara@cedar.test";
export const IDP_CLIENT_ID = "fm-app";

export interface TestIdentityProvider {
  /** The provider's issuer: an address on loopback, known before the provider itself is set up. */
  issuer: string;
  /**
   * Sets the provider up with a client for the app that may return to these addresses. With
   * `unpublishedKey`, it signs its ID tokens with a key other than the one it publishes.
   */
  start(redirectUris: readonly string[], options?: { unpublishedKey?: boolean }): Promise<void>;
  close(): Promise<void>;
}

/**
 * A real OpenID Connect provider on loopback (the npm package, with its development sign-in pages:
 * any password is taken, the account must be the demo one). It listens first, so that the reference
 * server can be seeded with its issuer before the app's return address (the server's port) is known.
 */
export async function listenIdentityProvider(port = 0): Promise<TestIdentityProvider> {
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const server = createServer((req, res) => {
    if (handler) handler(req, res);
    else {
      res.writeHead(503);
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    issuer,
    async start(redirectUris, options = {}) {
      const signing = await generateKeyPair("RS256", { extractable: true });
      const kid = "idp-key-1";
      const provider = new Provider(issuer, {
        clients: [
          {
            client_id: IDP_CLIENT_ID,
            application_type: "native",
            redirect_uris: [...redirectUris],
            response_types: ["code id_token"],
            grant_types: ["authorization_code", "implicit"],
            token_endpoint_auth_method: "none",
          },
        ],
        jwks: { keys: [{ ...(await exportJWK(signing.privateKey)), kid, alg: "RS256", use: "sig" }] },
        async findAccount(_ctx: unknown, id: string) {
          if (id !== IDP_ACCOUNT) return undefined;
          return { accountId: id, claims: async () => ({ sub: id, email: id }) };
        },
        claims: { openid: ["sub"], email: ["email"] },
        // The login ID travels in the ID token itself, not only at the user-info endpoint.
        conformIdTokenClaims: false,
        // The app never redeems the code, so it sends no code challenge.
        pkce: { required: () => false },
        features: { devInteractions: { enabled: true } },
        cookies: { keys: ["test-provider-cookie-key"] },
      });
      if (options.unpublishedKey) {
        // Publishes another key under the signing key's id: every token's signature fails against it.
        const other = await generateKeyPair("RS256", { extractable: true });
        const published = {
          keys: [{ ...(await exportJWK(other.publicKey)), kid, alg: "RS256", use: "sig" }],
        };
        provider.use(async (ctx, next) => {
          await next();
          if (ctx.path === "/jwks") ctx.body = published;
        });
      }
      handler = provider.callback();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Run by hand beside `npm start` (`npx tsx e2e/support/oidcProvider.ts`): the test provider at the
 * reference server's default SSO_ISSUER, letting the app return to the local server and to its own scheme.
 */
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = Number(process.env.IDP_PORT ?? 11180);
  const app = process.env.APP_ORIGIN ?? "http://localhost:11100";
  const idp = await listenIdentityProvider(port);
  await idp.start([`${app}/sso-return.html`, "zez.idavevorez.ire://auth/"]);
  process.stdout.write(`Test identity provider at ${idp.issuer}: sign in as ${IDP_ACCOUNT}, any password\n`);
}
