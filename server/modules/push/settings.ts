/** What the API server knows of notifications: what it offers the app, and which push addresses it takes. */
export interface PushSettings {
  /** The VAPID public key (base64url) browsers subscribe with; unset: no web push offered. */
  webPublicKey?: string;
  /** Whether phones' device tokens are taken (a native sender is set up where messages are delivered). */
  native?: boolean;
  /**
   * The origins a browser's push address may have. Unset: any https address whose host is a name, not an
   * address literal or a local name; a deployment may pin the push services it knows.
   */
  endpointOrigins?: readonly string[];
}

/** The notification settings from the environment (PUSH_VAPID_PUBLIC_KEY, PUSH_NATIVE_URL, PUSH_ENDPOINT_ORIGINS). */
export function pushSettingsFromEnv(env: Record<string, string | undefined>): PushSettings {
  const origins = (env.PUSH_ENDPOINT_ORIGINS ?? "").split(/[\s,]+/).filter(Boolean);
  return {
    ...(env.PUSH_VAPID_PUBLIC_KEY ? { webPublicKey: env.PUSH_VAPID_PUBLIC_KEY } : {}),
    ...(env.PUSH_NATIVE_URL ? { native: true } : {}),
    ...(origins.length ? { endpointOrigins: origins } : {}),
  };
}

/**
 * What the version check's answer adds for an app that can take notifications: `PushKey` (web push) and
 * `PushNative` ("1"). An app finds neither in the answer of a server without notifications.
 */
export function pushOffer(push: PushSettings | undefined): Record<string, string> {
  return {
    ...(push?.webPublicKey ? { PushKey: push.webPublicKey } : {}),
    ...(push?.native ? { PushNative: "1" } : {}),
  };
}
