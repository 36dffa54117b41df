/*
 * Sends one request through fetch and hands back status, body text and headers under lower-case
 * names; an HTTP error status resolves like any other.
 */
import type { Transport } from "../contracts";

export const fetchTransport: Transport = async ({ url, method, body, noStore, signal, headers }) => {
  const response = await fetch(url, {
    method,
    body,
    signal,
    headers,
    ...(noStore ? { cache: "no-store" as const } : {}),
  });
  const received: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    received[name.toLowerCase()] = value;
  });
  return { status: response.status, text: await response.text(), headers: received };
};
