import { refusalIn } from "../app/answers";
import type { App } from "../app/context";
import { capturePhotoInto } from "../device/photo";
import { captureVisitorPhotoandSave } from "../device/profiles";
import { setValue, value } from "../screens/dom";
import { isMobile } from "./search";

export const MSG_NOT_SAVED = "The visitor details were not saved.";

/** The checks of the save, in order, each on the trimmed entry. */
const BLANKS: ReadonlyArray<[id: string, message: string]> = [
  ["txtVName", "Visitor Name cannot be blank"],
  ["txtVPurpose", "Purpose cannot be blank"],
  ["txtVPerson2Meet", "Person to Meet cannot be blank"],
  ["txtVAddress", "Coming From cannot be blank"],
  ["txtVMobile", "Visitor Mobile cannot be blank"],
];

function firstProblem(): string | undefined {
  for (const [id, message] of BLANKS) if (value(id).trim() === "") return message;
  // The number is where the code goes and what the in-time looks the visitor up by.
  if (!isMobile(value("txtVMobile").trim())) return "Invalid Mobile No";
  return undefined;
}

async function saveVisitor(app: App): Promise<void> {
  const { ui } = app;
  const problem = firstProblem();
  if (problem) {
    ui.alert(problem, "Error");
    return;
  }
  const text = await app.api.call(
    "/FMSaveVisitor",
    {
      VS_UNQ_ID: value("hdnVS_UNQ_ID") || "0",
      SOC_UNQ_ID: app.session.facility,
      UNT_UNQ_ID: app.session.branch,
      USR_UNQ_ID: app.session.user,
      VName: value("txtVName"),
      VPurpose: value("txtVPurpose"),
      VPerson2Meet: value("txtVPerson2Meet"),
      VAddress: value("txtVAddress"),
      MobileNo: value("txtVMobile"),
      VisitorImg: value("hdnVisitorImage"),
    },
    { body: "multipart", answer: "text" },
  );
  // Any answer counts as saved, unless it says it refused.
  const refusal = refusalIn(text, { refused: MSG_NOT_SAVED });
  if (refusal !== undefined) {
    ui.alert(refusal, "Alert");
    return;
  }
  setValue("txtVOTP", "");
  ui.alert("Visitor Details Saved and OTP Sent", "Saved");
  ui.show("visitinout");
}

/** "Next": a new visitor's photo first (every time), then the save; a returning visitor saves at once. */
export async function nextVisitor(app: App): Promise<void> {
  if (value("hdnVS_UNQ_ID") === "0") {
    const taken = await capturePhotoInto(app, captureVisitorPhotoandSave, {
      screen: "visitshow",
      preview: "imgVisitorImage",
      hidden: "hdnVisitorImage",
    });
    if (!taken) return;
  }
  await saveVisitor(app);
}
