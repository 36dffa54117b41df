import type { App } from "../app/context";

/** Replies, the Status tab, send back and change of type. */
export function installActions(_app: App): void {}
