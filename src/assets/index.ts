import type { App } from "../app/context";

export { checkApprovalAssetCode, GetAssetCodeView } from "./assetCode";

/** Binds this subsystem's handlers. */
export function install(_app: App): void {}
