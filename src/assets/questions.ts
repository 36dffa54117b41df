import type { AnswerRule } from "../app/answers";
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { captureAssetPhoto } from "../device/profiles";
import { ASSET_ANSWERS } from "../fieldwork/answers";
import { type QuestionEngine, questionEngine } from "../fieldwork/questionEngine";
import type { Question, QuestionKind } from "../fieldwork/questionKind";
import { draftFields, ownGroup, submitWrite } from "../offline";
import { hide, setText } from "../screens/dom";
import { assetKeys } from "./keys";

export const MSG_SAVED = "Checklist Saved";
/** Any answer to the deviation alert is taken, unless it says it refused. */
export const ALERT_RULE: AnswerRule = { refused: "The deviation alert was not sent." };

function readAssetQuestion(rec: Rec): Question {
  return {
    id: val(rec, "ATD_UNQ_ID"),
    checklistId: val(rec, "ATD_ATH_UNQ_ID"),
    number: val(rec, "QuestionNumber"),
    total: val(rec, "TotQuestions"),
    text: val(rec, "ATD_ChkQuestion"),
    // An asset question has no category and no linked request.
    category: "",
    answerType: val(rec, "ATD_AnswerType"),
    isMandatory: val(rec, "ATD_IsMandatory"),
    isDescRequired: val(rec, "ATD_IsDescRequired"),
    isDescriptionMandatory: val(rec, "ATD_IsDescriptionMandatory"),
    photoReq: val(rec, "ATD_ISPhotoReq"),
    photoLocation: "",
    dropDownValues: "",
    createRequest: val(rec, "ATD_CreateRequest"),
    answer: val(rec, "ATD_CheckListAnswer"),
    description: val(rec, "ATD_Description"),
    refNo: val(rec, "ATD_RefNo"),
    linkedRequest: "0",
    photo: {
      ActualFileName: val(rec, "ATD_ActualFileName"),
      VirtualFileName: val(rec, "ATD_VirtualFileName"),
      ServerInstance: val(rec, "ATD_FileLocation"),
    },
    imagePath: val(rec, "ImagePath"),
    open: undefined,
  };
}

const signedIn = (app: App) => ({
  SOC_UNQ_ID: app.session.facility,
  USR_UNQ_ID: app.session.user,
});

/**
 * The asset checklist's questions on `assetquestionitems`: the description before the answer is tested,
 * photos travel with the answers, and Finish first sends the deviation alert when one is due.
 */
export const ASSET_QUESTIONS: QuestionKind = {
  origin: "A",
  ids: {
    screen: "assetquestionitems",
    counter: "divassetCounter",
    question: "lblassetQuestion",
    answer: "divassetAnswer",
    answerPrefix: "asset",
    descriptionRow: "divassetDescription",
    description: "txtassetDescription",
    refRow: "divATDRef",
    ref: "txtATDRef",
    requestRow: "divATDReq",
    request: "btnATDReq",
    next: "btnNextassetQsnItem",
    previous: "btnPrevassetQsnItem",
    photo: {
      area: "divATDPhoto",
      capture: "btnassetCapturePhoto",
      thumbnail: "assetImage",
      preview: "imgassetPreview",
      remove: "imgassetDeleteImageFile",
    },
  },
  answers: ASSET_ANSWERS,
  read: readAssetQuestion,
  load: {
    op: "/fmassetchecklistquesans",
    fields: (app, ATH_UNQ_ID, n) => ({
      SOC_UNQ_ID: app.session.facility,
      ATH_UNQ_ID,
      QuestionNumber: n,
    }),
  },
  checks: ["rating", "date", "description", "mandatory"],
  alertTitle: "Alert",
  save: {
    // `SaveAssetAns`: the answer with the stored photo's values and a photo taken since, if any.
    op: "/FMAssetChecklist",
    fields: (app, { checklistId, question, entered, heldPhoto }) => ({
      ...signedIn(app),
      UNT_UNQ_ID: app.session.branch,
      ATH_UNQ_ID: checklistId,
      ATD_UNQ_ID: question.id,
      ATD_Answer: entered.answer,
      ATD_Description: entered.description,
      ATD_RefNo: entered.refNo,
      ServerInstance: question.photo.ServerInstance,
      ActualFileName: question.photo.ActualFileName,
      VirtualFileName: question.photo.VirtualFileName,
      StfImg: heldPhoto,
    }),
  },
  finish: {
    op: "/Fmfinishassetchecklist",
    fields: (app, ATH_UNQ_ID) => {
      const { SOC_UNQ_ID, USR_UNQ_ID } = signedIn(app);
      return { SOC_UNQ_ID, ATH_UNQ_ID, USR_UNQ_ID };
    },
    before(app, ATH_UNQ_ID) {
      const recipients = assetKeys.alertRecipients(app);
      if (recipients === "") return;
      // Kept after the checklist's answers, so that it goes (once) before the finish; a group of its own,
      // so that a refusal of the alert does not hold the finish.
      void submitWrite(app, {
        group: ownGroup("deviation alert"),
        label: "Deviation alert",
        op: "/SendAssetChecklistDeviationEmailSMS",
        form: "form",
        fields: draftFields({ SOC_UNQ_ID: app.session.facility, ATH_UNQ_ID, USRID: recipients }),
        accept: ALERT_RULE,
      });
      assetKeys.alertTo(app, "");
    },
    done(app) {
      app.ui.alert(MSG_SAVED, "Alert");
      assetKeys.checklistFinished(app);
    },
  },
  beforeFirst: "assetview",
  refKeptWhenHidden: false,
  photo: {
    chkType: "ASSET",
    takes: (photoReq) => photoReq === "Y",
    capture: () => captureAssetPhoto,
    deletedTitle: "Alert",
  },
  opening(app) {
    setText("lblQsnAssetCode", assetKeys.code(app));
    hide("divassetDescription");
  },
};

export const assetQuestions = (app: App): QuestionEngine => questionEngine(app, ASSET_QUESTIONS);
