import type { App } from "../app/context";

export function installList(_app: App): void {}
