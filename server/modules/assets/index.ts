import { type Module, op } from "../../module.ts";
import { assetCodeExist, assetCodeSearch } from "./codes.ts";
import { assetsSchema } from "./schema.ts";
import { seedAssets } from "./seed.ts";

/** Assets and their codes; requests about an asset take their type from the asset's type. */
export const assets: Module = {
  name: "assets",
  schema: assetsSchema,
  seed: ({ db }) => seedAssets(db),
  operations: {
    "/assetcodeexist": op({ right: ["Request", "AssetChecklist"] }, assetCodeExist),
    "/assetcodesearch": op({ right: ["Request", "AssetChecklist"] }, assetCodeSearch),
  },
};
