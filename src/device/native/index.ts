import type { Platform } from "../../app/boot";
import { webPlatform } from "../web";

/** Capacitor adapters. */
export async function nativePlatform(): Promise<Platform> {
  return webPlatform();
}
