import { CapacitorHttp } from "@capacitor/core";
import type { JsonFetch } from "../web/idTokenVerifier";

const TIMEOUT_MS = 10_000;

/**
 * The identity provider's discovery document and keys, read by the phone's own HTTP stack: the provider
 * is another origin than the app's, which the web view's policy and CORS would stand in the way of.
 */
export const nativeJsonFetch: JsonFetch = async (url) => {
  const response = await CapacitorHttp.get({
    url,
    connectTimeout: TIMEOUT_MS,
    readTimeout: TIMEOUT_MS,
    responseType: "json",
    headers: { Accept: "application/json" },
  });
  if (response.status < 200 || response.status > 299) throw new Error(`${url} answered ${response.status}`);
  return typeof response.data === "string" ? JSON.parse(response.data) : response.data;
};
