/** Shared pieces of the asset flow tests (imported by tests only). */
import type { FieldEntry } from "../testing/fakeServer";
import { type StartOptions, startApp, type TestApp } from "../testing/harness";

export const SIGNED_IN = { soc_unq_id: "1", usr_unq_id: "101", unt_unq_id: "11", username: "Maya" };

export const TYPES = [
  { ACT_UNQ_ID: "1", ACT_Name: "Preventive Maintenance" },
  { ACT_UNQ_ID: "2", ACT_Name: "Safety Inspection" },
];

/** Leeds Main Street, tolerance 50 m. */
export const BRANCH = { lat: 53.7997, long: -1.5492, tolerance: 50 };

/** The asset record of a found asset; by default at a branch without a position and without a draft. */
export function assetRecord(over: Record<string, string> = {}): Record<string, string> {
  return {
    Msg: "",
    AssetCode: "AST-0001",
    AssetType: "Split AC Unit",
    AssetSubtype: "1.5 Ton",
    AssetMfg: "Daikin",
    PurchaseDate: "15/03/2021",
    CommenceDate: "01/04/2021",
    Location: "Manager's cabin",
    DoneBy: "",
    Date: "22/12/2026",
    LastDate: "08/12/2026",
    Comments: "",
    ATH_UNQ_ID: "0",
    ACD_UNQ_ID: "1",
    ATC_UNQ_ID: "1",
    AST_UNQ_ID: "1",
    ASM_UNQ_ID: "1",
    UNT_Latitude: "0",
    UNT_Longitude: "0",
    UNT_MetreTolerance: "50",
    ...over,
  };
}

/** One asset question; question 1 of 2, a "YN" question, unless overridden. */
export function questionRecord(over: Record<string, string> = {}): Record<string, string> {
  return {
    ATD_UNQ_ID: "501",
    ATD_ATH_UNQ_ID: "900",
    QuestionNumber: "1",
    TotQuestions: "2",
    ATD_ChkQuestion: "Is the unit cooling?",
    ATD_AnswerType: "YN",
    ATD_IsMandatory: "N",
    ATD_IsDescRequired: "N",
    ATD_IsDescriptionMandatory: "NOTMANDATORY",
    ATD_CreateRequest: "N",
    ATD_CheckListAnswer: "",
    ATD_Description: "",
    ATD_RefNo: "",
    ATD_ISPhotoReq: "N",
    ATD_ActualFileName: "",
    ATD_VirtualFileName: "",
    ATD_FileLocation: "",
    ImagePath: "",
    ...over,
  };
}

export const fieldsOf = (call: { fields: FieldEntry[] } | undefined) =>
  Object.fromEntries(call?.fields ?? []);

/** The app on the dashboard with the asset checklist types, an asset, and a start that creates checklist 900. */
export function assetApp(options: StartOptions = {}): Promise<TestApp> {
  return startApp({
    ...options,
    stored: { ...SIGNED_IN, ...options.stored },
    answers: {
      "/fmgetchecklisttypes": TYPES,
      "/assetsearch": [assetRecord()],
      "/assetchecklistdelete": [{ DelStatus: "Checklist deleted successfully" }],
      "/fmassetchecklistinsupd": [{ Result: "I", ATH_UNQ_ID: "900", SendAlertTo: "103" }],
      "/fmassetchecklistquesans": [questionRecord()],
      "/FMAssetChecklist": [{ Result: "Y" }],
      "/Fmfinishassetchecklist": [{ ChkStatus: "Y" }],
      "/SendAssetChecklistDeviationEmailSMS": [{ Status: "1" }],
      ...options.answers,
    },
  });
}
