import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import {
  ASSET_ANSWERS,
  buildAnswerInput,
  descriptionProblem,
  hasStoredPhoto,
  MSG_CONFIRM_DELETE_PHOTO,
  mandatoryProblem,
  photoDeletedMessage,
  ratingProblem,
  readAnswer,
  type StoredPhoto,
  type StoredPhotoIds,
  showStoredPhoto,
} from "../checklists";
import { capturePhotoInto } from "../device/photo";
import { captureAssetPhoto } from "../device/profiles";
import { clearImage, el, hide, setText, setValue, show, toggle, value } from "../screens/dom";

export const MSG_SAVED = "Checklist Saved";
/** Prefix of the answer controls on the asset question screen. */
const ANSWER_PREFIX = "asset";
const QUESTION_SCOPE = "assets.question";

const screen = () => el("assetquestionitems");
const answerHost = () => el("divassetAnswer");
const thumbnail = () => el<HTMLImageElement>("assetImage");
const preview = () => el<HTMLImageElement>("imgassetPreview");
const STORED: StoredPhotoIds = {
  preview: "imgassetPreview",
  remove: "imgassetDeleteImageFile",
  capture: "btnassetCapturePhoto",
};

/** While a question is being loaded, Previous and Next act on nothing. */
function setLoading(loading: boolean): void {
  if (loading) screen().dataset.loading = "Y";
  else delete screen().dataset.loading;
}
const isLoading = () => screen().dataset.loading === "Y";

const counter = () => Number.parseInt(value("hdnassetQsnCounter"), 10) || 0;
const setCounter = (n: number | string) => setValue("hdnassetQsnCounter", String(n));

/** Opens question `n` of asset checklist `ATH_UNQ_ID` (`GetAssetQuesAns`); the caller shows the screen. */
export function GetAssetQuesAns(app: App, ATH_UNQ_ID: string, n: string): Promise<void> {
  const { api, store } = app;
  setText("lblQsnAssetCode", store.get("AssetCode") ?? "");
  setValue("txtassetDescription", "");
  hide("divassetDescription");
  store.set("chklistmode", "");
  setValue("hdnATHUNQID", ATH_UNQ_ID);
  setLoading(true);
  api.renew(QUESTION_SCOPE);
  return api
    .post(
      "/fmassetchecklistquesans",
      { SOC_UNQ_ID: store.get("soc_unq_id") ?? "", ATH_UNQ_ID, QuestionNumber: n },
      (records) => {
        const rec = records[0];
        if (rec) showQuestion(rec, n);
      },
      { scope: QUESTION_SCOPE },
    )
    .finally(() => setLoading(false));
}

/** Opens question n the way every caller does: counter set, question loaded, screen shown. */
export function openAssetQuestion(app: App, ATH_UNQ_ID: string, n: string): void {
  setCounter(n);
  void GetAssetQuesAns(app, ATH_UNQ_ID, n);
  app.ui.show("assetquestionitems");
}

const HIDDEN_FROM_RECORD: ReadonlyArray<[string, string]> = [
  ["hdnATHUNQID", "ATD_ATH_UNQ_ID"],
  ["hdnQsnTotal", "TotQuestions"],
  ["hdnATDUNQID", "ATD_UNQ_ID"],
  ["hdnATD_AnswerType", "ATD_AnswerType"],
  ["hdnATD_IsMandatory", "ATD_IsMandatory"],
  ["hdnATD_IsDescRequired", "ATD_IsDescRequired"],
  ["hdnATD_IsDescriptionMandatory", "ATD_IsDescriptionMandatory"],
  ["hdnATDCreateReq", "ATD_CreateRequest"],
  ["hdnATDQuestion", "ATD_ChkQuestion"],
  ["hdnassetActualFile", "ATD_ActualFileName"],
  ["hdnassetVirtualFile", "ATD_VirtualFileName"],
  ["hdnassetServerInstance", "ATD_FileLocation"],
];

function storedPhoto(): StoredPhoto {
  return {
    ActualFileName: value("hdnassetActualFile"),
    VirtualFileName: value("hdnassetVirtualFile"),
    ServerInstance: value("hdnassetServerInstance"),
  };
}

function showQuestion(rec: Rec, n: string): void {
  for (const [id, field] of HIDDEN_FROM_RECORD) {
    // A record without its checklist id keeps the one it was asked for.
    if (id === "hdnATHUNQID" && val(rec, field) === "") continue;
    setValue(id, val(rec, field));
  }
  setText("divassetCounter", `Q. ${val(rec, "QuestionNumber")} of ${val(rec, "TotQuestions")}`);
  setText("lblassetQuestion", val(rec, "ATD_ChkQuestion"));
  const last = Number.parseInt(n, 10) === Number.parseInt(val(rec, "TotQuestions"), 10);
  setText("btnNextassetQsnItem", last ? "Finish" : "Next");
  buildAnswerInput(
    answerHost(),
    ANSWER_PREFIX,
    { kind: val(rec, "ATD_AnswerType"), stored: val(rec, "ATD_CheckListAnswer") },
    ASSET_ANSWERS,
  );

  if (val(rec, "ATD_ISPhotoReq") === "Y") {
    show("divATDPhoto");
    showStoredPhoto(STORED, hasStoredPhoto(storedPhoto()), val(rec, "ImagePath"));
    hide(thumbnail());
  } else {
    hide("divATDPhoto");
  }

  const texts = val(rec, "ATD_IsDescRequired");
  const description = texts === "D" || texts === "DR";
  const ref = texts === "R" || texts === "DR";
  toggle("divassetDescription", description);
  setValue("txtassetDescription", description ? val(rec, "ATD_Description") : "");
  toggle("divATDRef", ref);
  setValue("txtATDRef", ref ? val(rec, "ATD_RefNo") : "");
  toggle("divATDReq", val(rec, "ATD_CreateRequest") === "Y");
}

interface Entered {
  answer: string;
  description: string;
  refNo: string;
}

function entered(): Entered {
  return {
    answer: readAnswer(answerHost(), ANSWER_PREFIX, value("hdnATD_AnswerType"), ASSET_ANSWERS),
    description: value("txtassetDescription"),
    refNo: value("txtATDRef"),
  };
}

/** Asset questions test the rating, then the description and Ref#, then the answer; no photo test. */
function firstProblem(e: Entered): string | undefined {
  const kind = value("hdnATD_AnswerType");
  return (
    ratingProblem(kind, e.answer) ??
    descriptionProblem({
      kind,
      answer: e.answer,
      isDescRequired: value("hdnATD_IsDescRequired"),
      isDescriptionMandatory: value("hdnATD_IsDescriptionMandatory"),
      description: e.description,
      refNo: e.refNo,
    }) ??
    mandatoryProblem(value("hdnATD_IsMandatory"), e.answer)
  );
}

/** Saves the answer with its photo (`SaveAssetAns`), blocking; on the answer the photo is forgotten. */
export function SaveAssetAns(app: App, e: Entered = entered()): Promise<void> {
  const { store, ui } = app;
  const photo = storedPhoto();
  return app.api.multipart(
    "/FMAssetChecklist",
    {
      SOC_UNQ_ID: store.get("soc_unq_id") ?? "",
      USR_UNQ_ID: store.get("usr_unq_id") ?? "",
      UNT_UNQ_ID: store.get("unt_unq_id") ?? "",
      ATH_UNQ_ID: value("hdnATHUNQID"),
      ATD_UNQ_ID: value("hdnATDUNQID"),
      ATD_Answer: e.answer,
      ATD_Description: e.description,
      ATD_RefNo: e.refNo,
      ServerInstance: photo.ServerInstance,
      ActualFileName: photo.ActualFileName,
      VirtualFileName: photo.VirtualFileName,
      StfImg: value("hdnassetImageData"),
    },
    () => {
      for (const id of [
        "hdnassetImageData",
        "hdnassetActualFile",
        "hdnassetVirtualFile",
        "hdnassetServerInstance",
      ])
        setValue(id, "");
      clearImage(thumbnail());
      hide(preview());
      ui.overlay.hide();
    },
  );
}

/** "Next", or "Finish" on the last question; Finish first sends the deviation alert when one is due. */
export async function nextAssetQuestion(app: App): Promise<void> {
  const { ui, api, store } = app;
  if (isLoading()) return;
  ui.overlay.show();
  const e = entered();
  const problem = firstProblem(e);
  if (problem !== undefined) {
    ui.overlay.hide();
    ui.alert(problem, "Alert");
    return;
  }
  const finishing = el("btnNextassetQsnItem").textContent === "Finish";
  setCounter(counter() + 1);
  await SaveAssetAns(app, e);
  if (finishing) {
    const soc = store.get("soc_unq_id") ?? "";
    const ath = value("hdnATHUNQID");
    const recipients = store.get("SendAssetAlertTo") ?? "";
    if (recipients !== "") {
      void api.post("/SendAssetChecklistDeviationEmailSMS", {
        SOC_UNQ_ID: soc,
        ATH_UNQ_ID: ath,
        USRID: recipients,
      });
      store.set("SendAssetAlertTo", "");
    }
    await api.post(
      "/Fmfinishassetchecklist",
      { SOC_UNQ_ID: soc, ATH_UNQ_ID: ath, USR_UNQ_ID: store.get("usr_unq_id") ?? "" },
      (records) => {
        if (val(records[0], "ChkStatus") !== "Y") return;
        ui.overlay.hide();
        ui.alert(MSG_SAVED, "Alert");
        setCounter(1);
        store.set("ACT_UNQ_ID", "");
        ui.show("homepage");
      },
    );
  } else {
    void GetAssetQuesAns(app, value("hdnATHUNQID"), value("hdnassetQsnCounter"));
  }
  ui.overlay.hide();
}

/** "Previous": saves without any test and steps back; before question 1 lies the asset view. */
export async function previousAssetQuestion(app: App): Promise<void> {
  const { ui } = app;
  if (isLoading()) return;
  ui.overlay.show();
  const e = entered();
  setCounter(counter() - 1);
  await SaveAssetAns(app, e);
  if (counter() <= 0) ui.show("assetview");
  else void GetAssetQuesAns(app, value("hdnATHUNQID"), value("hdnassetQsnCounter"));
  ui.overlay.hide();
}

/** "Capture Photo": held with the question until its next save, which sends it. */
export function captureAssetQuestionPhoto(app: App): void {
  void capturePhotoInto(app, captureAssetPhoto, {
    screen: "assetquestionitems",
    preview: "assetImage",
    hidden: "hdnassetImageData",
  });
}

/** "Delete Photo": after a confirmation, deletes the stored photo and offers "Capture Photo" again. */
export async function deleteAssetPhoto(app: App): Promise<void> {
  const { ui } = app;
  if (!(await ui.confirm(MSG_CONFIRM_DELETE_PHOTO))) return;
  const photo = storedPhoto();
  const asset = { UNQ_ID: value("hdnATDUNQID"), ChkType: "ASSET", ...photo } as const;
  await app.entries.deleteChecklistPhoto(asset, (refusal) => {
    if (refusal !== undefined) {
      ui.alert(refusal, "Alert");
      return;
    }
    ui.alert(photoDeletedMessage(photo.ActualFileName), "Alert");
    for (const id of ["hdnassetActualFile", "hdnassetVirtualFile", "hdnassetServerInstance"])
      setValue(id, "");
    showStoredPhoto(STORED, false);
  });
}

/** "Send Request": the answer saved without the screen's checks, then the compose screen for the question. */
export function requestFromAssetQuestion(app: App): void {
  if (isLoading()) return;
  void app.entries.composeFromQuestion({
    origin: "A",
    questionId: value("hdnATDUNQID"),
    subject: value("hdnATDQuestion"),
    category: "",
    saveAnswer: () => void SaveAssetAns(app),
    reopen: () => openAssetQuestion(app, value("hdnATHUNQID"), value("hdnassetQsnCounter")),
    openNext: () => {
      const next = String((Number.parseInt(value("hdnassetQsnCounter"), 10) || 0) + 1);
      openAssetQuestion(app, value("hdnATHUNQID"), next);
    },
  });
}
