import type { App } from "../app/context";

/** Binds this subsystem's handlers. */
export function install(_app: App): void {}
