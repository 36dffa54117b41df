import type { Transport } from "../../app/api";

export const fetchTransport: Transport = async ({ url, method, body, noStore, signal }) => {
  const response = await fetch(url, {
    method,
    body,
    signal,
    ...(noStore ? { cache: "no-store" as const } : {}),
  });
  return { status: response.status, text: await response.text() };
};
