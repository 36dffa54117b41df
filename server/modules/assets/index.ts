import { type Module, op } from "../../module.ts";
import { registerPhotoDeleter } from "../checklists/index.ts";
import {
  assetChecklistInsUpd,
  assetChecklistQuesAns,
  deleteAssetPhoto,
  finishAssetChecklist,
  saveAssetAnswer,
  sendDeviationAlert,
} from "./checklist.ts";
import { assetCodeExist, assetCodeSearch } from "./codes.ts";
import { assetChecklistDelete, assetSearch, checklistTypes } from "./search.ts";
import { seedAssets } from "./seed.ts";

export { answerFacility as assetAnswerFacility } from "./data.ts";

const checklist = { right: "AssetChecklist" } as const;
/** An asset checklist is a record of the asset's branch. */
const draft = { ATH_UNQ_ID: "assetChecklist" } as const;

// An asset question's "Delete Photo" goes through the checklists' photo deletion, with ChkType "ASSET".
registerPhotoDeleter("ASSET", deleteAssetPhoto);

/**
 * Assets and their codes; requests about an asset take their type from the asset's type. Asset
 * checklists: found by the asset's code at its branch, answered question by question, finished, and
 * their deviations alerted.
 */
export const assets: Module = {
  name: "assets",
  storedFiles: [
    {
      keys: /^assets\/checklists\/\d+\/[^/]+$/,
      named:
        "SELECT 'assets/checklists/' || ATH_UNQ_ID || '/' || ATD_VirtualFileName AS key FROM asset_checklist_answer WHERE ATD_VirtualFileName <> ''",
    },
  ],
  seed: async ({ db }) => await seedAssets(db),
  operations: {
    "/assetcodeexist": op({ right: ["Request", "AssetChecklist"] }, assetCodeExist),
    "/assetcodesearch": op({ right: ["Request", "AssetChecklist"] }, assetCodeSearch),
    "/fmgetchecklisttypes": op(checklist, checklistTypes),
    "/assetsearch": op(checklist, assetSearch),
    "/assetchecklistdelete": op({ ...checklist, records: draft }, assetChecklistDelete),
    "/fmassetchecklistinsupd": op(
      { ...checklist, records: { ...draft, ASM_UNQ_ID: "asset" } },
      assetChecklistInsUpd,
    ),
    "/fmassetchecklistquesans": op({ ...checklist, records: draft }, assetChecklistQuesAns),
    "/FMAssetChecklist": op(
      { ...checklist, records: { ...draft, ATD_UNQ_ID: "assetAnswer" } },
      saveAssetAnswer,
    ),
    // USRID names the recipients the start answered; the operation alerts only those the checklist names.
    "/SendAssetChecklistDeviationEmailSMS": op(
      { ...checklist, otherUser: ["USRID"], records: draft },
      sendDeviationAlert,
    ),
    "/Fmfinishassetchecklist": op({ ...checklist, records: draft }, finishAssetChecklist),
  },
};
