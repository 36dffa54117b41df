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
/** A checklist is a record of its branch: the branch it is started at, and the draft itself. */
const atBranch = { UNT_UNQ_ID: "branch" } as const;
const draft = { CHM_UNQ_ID: "checklist" } as const;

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
  seed: async ({ db }) => await seedChecklists(db),
  operations: {
    "/FMGetChecklisttype": op(branch, checklistTypes),
    "/FMGetChecklistFrequency": op(branch, checklistFrequency),
    "/FMGetBranchDetail": op({ right: "ScanChecklist" }, branchDetail),
    "/fmgetmonthlychecklist": op({ ...branch, records: atBranch }, monthlyChecklist),
    "/fmcheckexistmonthlychecklist": op({ ...branch, records: atBranch }, checkExist),
    "/fmmonthlychecklistinsupd": op(
      { ...branch, records: { ...atBranch, CHM_UNQ_ID: "checklist", VSM_UNQ_ID: "scheduleLine" } },
      checklistInsUpd,
    ),
    "/fmmonthlychecklistdelete": op({ ...branch, records: draft }, checklistDelete),
    "/fmchecklistquesans": op({ ...branch, records: draft }, questionAnswer),
    "/FMChecklistSave": op({ ...branch, records: { ...draft, CDM_UNQ_ID: "checklistAnswer" } }, saveAnswer),
    "/fmfinishdailychecklist": op({ ...branch, records: draft }, finishChecklist),
    "/FMUploadChkPhoto": op({ ...branch, records: { CDM_UNQ_ID: "checklistAnswer" } }, uploadPhoto),
    "/FMDeleteChklistPhoto": op({ ...photoDeletion, records: { UNQ_ID: "checklistPhoto" } }, deletePhoto),
  },
};
