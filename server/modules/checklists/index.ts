import { type Access, type Module, op } from "../../module.ts";
import { deletePhoto, uploadPhoto } from "./photos.ts";
import { finishChecklist, questionAnswer, saveAnswer } from "./questions.ts";
import { seedChecklists } from "./seed.ts";
import {
  branchDetail,
  checkExist,
  checklistDelete,
  checklistFrequency,
  checklistInsUpd,
  checklistTypes,
  monthlyChecklist,
} from "./start.ts";

export { checklistQuestionFacility, isChecklistQuestionOf } from "./data.ts";
export { type PhotoDeleter, registerPhotoDeleter } from "./photos.ts";

/**
 * Branch checklists are run from the dashboard's checklist tiles and, for a contract with a checklist,
 * from the maintenance schedule, which the dashboard shows with the asset checklist too. So an asset
 * checklist's photo deletion, which comes through here, is covered as well.
 */
const branch: Access = {
  right: ["BranchChecklist", "MonthlyChecklist", "VendorMaintenance", "AssetChecklist"],
};
const photoDeletion = branch;

/** Branch checklists: types and frequencies, starting at the branch, drafts, answers, photos, finishing. */
export const checklists: Module = {
  name: "checklists",
  storedFiles: [
    {
      keys: /^checklists\/\d+\/[^/]+$/,
      named:
        "SELECT CDM_FileLocation || CDM_VirtualFileName AS key FROM checklist_answer WHERE CDM_VirtualFileName <> ''",
    },
  ],
  seed: ({ db }) => seedChecklists(db),
  operations: {
    "/FMGetChecklisttype": op(branch, checklistTypes),
    "/FMGetChecklistFrequency": op(branch, checklistFrequency),
    "/FMGetBranchDetail": op({ right: "ScanChecklist" }, branchDetail),
    "/fmgetmonthlychecklist": op(branch, monthlyChecklist),
    "/fmcheckexistmonthlychecklist": op(branch, checkExist),
    "/fmmonthlychecklistinsupd": op(branch, checklistInsUpd),
    "/fmmonthlychecklistdelete": op(branch, checklistDelete),
    "/fmchecklistquesans": op(branch, questionAnswer),
    "/FMChecklistSave": op(branch, saveAnswer),
    "/fmfinishdailychecklist": op(branch, finishChecklist),
    "/FMUploadChkPhoto": op(branch, uploadPhoto),
    "/FMDeleteChklistPhoto": op(photoDeletion, deletePhoto),
  },
};
