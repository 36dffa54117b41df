import { readConfig } from "./app/config";
import type { Platform } from "./device/contracts";
import { webPlatform } from "./device/web";
import { boot } from "./shell/boot";

/** A native shell injects its bridge before the page runs; the web build never loads native code. */
function isNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

async function platform(): Promise<Platform> {
  if (isNative()) return (await import("./device/native")).nativePlatform();
  return webPlatform();
}

async function main(): Promise<void> {
  const config = readConfig(import.meta.env);
  if (!isNative() && /^https?:$/.test(location.protocol)) config.servedOrigin = location.origin;
  await boot(config, await platform());
}

void main();
