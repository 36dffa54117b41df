/*
 * Describes the branch checklist to the shared question engine as one data object: the screen
 * elements to drive, how a server record becomes a `Question`, and the request that goes with
 * loading, saving, finishing and uploading a photo. The engine is built from that object when a
 * caller needs it, and opening a question goes through the same path. Facility, user and branch
 * are taken from the app's session while a request's fields are being built, so nothing here holds
 * session state of its own.
 */
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { capturechklistPhoto } from "../device/profiles";
import { BRANCH_ANSWERS } from "../fieldwork/answers";
import { takesPhoto } from "../fieldwork/photos";
import { type QuestionEngine, questionEngine } from "../fieldwork/questionEngine";
import type { Question, QuestionKind } from "../fieldwork/questionKind";

export const MSG_FINISHED = "Details saved successfully.";

/**
 * A function rather than a constant, so each request picks up the session's values at the moment
 * its fields are built.
 */
const signedIn = (app: App) => ({
  SOC_UNQ_ID: app.session.facility,
  USR_UNQ_ID: app.session.user,
});

function readBranchQuestion(rec: Rec): Question {
  // Taken straight from the record because absence matters: a missing value stays undefined, while
  // an empty string gives an empty list. "3,,7" becomes ["3", "7"]. The trim only decides what is
  // dropped, so "3, 7" keeps the space in " 7".
  const open = rec.OpenQuestions;
  return {
    id: val(rec, "CDM_UNQ_ID"),
    checklistId: val(rec, "CDM_CHM_UNQ_ID"),
    number: val(rec, "QuestionNumber"),
    total: val(rec, "TotQuestions"),
    text: val(rec, "CDM_ChkQuestion"),
    category: val(rec, "CDM_CLC_Name"),
    answerType: val(rec, "CDM_AnswerType"),
    isMandatory: val(rec, "CDM_IsMandatory"),
    isDescRequired: val(rec, "CDM_IsDescRequired"),
    isDescriptionMandatory: val(rec, "CDM_IsDescriptionMandatory"),
    photoReq: val(rec, "CDM_ISPhotoReq"),
    photoLocation: val(rec, "CDM_PhotoLocation"),
    dropDownValues: val(rec, "CDM_DropDownValues"),
    createRequest: val(rec, "CDM_CreateRequest"),
    answer: val(rec, "CDM_CheckListAnswer"),
    description: val(rec, "CDM_Description"),
    refNo: val(rec, "CDM_RefNo"),
    linkedRequest: val(rec, "CDM_SRS_UNQ_ID"),
    photo: {
      ActualFileName: val(rec, "CDM_ActualFileName"),
      VirtualFileName: val(rec, "CDM_VirtualFileName"),
      ServerInstance: val(rec, "CDM_FileLocation"),
    },
    imagePath: val(rec, "ImagePath"),
    open: open === undefined ? undefined : open.split(",").filter((n) => n.trim() !== ""),
  };
}

/** The branch checklist's questions on `dailychecklistdata`; photos are uploaded the moment they are taken. */
export const BRANCH_QUESTIONS: QuestionKind = {
  origin: "D",
  ids: {
    screen: "dailychecklistdata",
    counter: "divChkCounter",
    question: "lblChkQuestion",
    category: "lblChkCategory",
    answer: "divChkAnswer",
    answerPrefix: "chk",
    descriptionRow: "divChkDescription",
    description: "txtChkDescription",
    refRow: "divChkRef",
    ref: "txtChkRef",
    requestRow: "divChkReq",
    request: "btnChkReq",
    next: "btnNextChckLstItem",
    previous: "btnPrevChckLstItem",
    open: "divChkOpen",
    linkedRequest: { link: "btncheckrefno", label: "lblChkRef" },
    photo: {
      area: "divChkPhoto",
      capture: "btnChklistCapturePhoto",
      thumbnail: "chklistImage",
      preview: "imgchklistPreview",
      remove: "imgchklistDeleteImageFile",
    },
  },
  answers: BRANCH_ANSWERS,
  read: readBranchQuestion,
  load: {
    op: "/fmchecklistquesans",
    // Loading asks by the question's number within the checklist; saving and photo upload identify
    // it by the id that `readBranchQuestion` took from the loaded record.
    fields: (app, CHM_UNQ_ID, n) => ({
      SOC_UNQ_ID: app.session.facility,
      CHM_UNQ_ID,
      QuestionNumber: n,
    }),
  },
  checks: ["rating", "date", "mandatory", "photo", "description"],
  alertTitle: "Error",
  save: {
    // `SaveDailyMonthlyChecklistAns`: the signed-in branch, whichever branch the checklist is for.
    op: "/FMChecklistSave",
    fields: (app, { checklistId, question, entered }) => ({
      ...signedIn(app),
      UNT_UNQ_ID: app.session.branch,
      CHM_UNQ_ID: checklistId,
      CDM_UNQ_ID: question.id,
      CDM_Answer: entered.answer,
      CDM_Description: entered.description,
      CDM_RefNo: entered.refNo,
    }),
  },
  finish: {
    op: "/fmfinishdailychecklist",
    fields: (app, CHM_UNQ_ID) => {
      // Unpacked instead of spread so that the checklist id sits between facility and user. Object
      // keys keep insertion order, so a spread would change the order of the fields.
      const { SOC_UNQ_ID, USR_UNQ_ID } = signedIn(app);
      return { SOC_UNQ_ID, CHM_UNQ_ID, USR_UNQ_ID };
    },
    done: (app) => app.ui.alert(MSG_FINISHED, "Success"),
  },
  beforeFirst: "dailychecklistadd",
  refKeptWhenHidden: true,
  photo: {
    chkType: "DAILY",
    takes: takesPhoto,
    capture: capturechklistPhoto,
    upload: {
      op: "/FMUploadChkPhoto",
      fields: (app, question, StfImg) => {
        const { SOC_UNQ_ID, USR_UNQ_ID } = signedIn(app);
        return { SOC_UNQ_ID, CDM_UNQ_ID: question.id, USR_UNQ_ID, StfImg };
      },
    },
    deletedTitle: "Error",
  },
};

export const branchQuestions = (app: App): QuestionEngine => questionEngine(app, BRANCH_QUESTIONS);

/**
 * Opens question `n` of a checklist on `dailychecklistdata` (`GetDailyChecklistQuesAns`), the way every
 * caller does: the counter set, the question asked for, the screen shown.
 */
export function openChecklistQuestion(app: App, CHM_UNQ_ID: string, n = "1"): void {
  branchQuestions(app).open(CHM_UNQ_ID, n);
}
