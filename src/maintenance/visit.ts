import type { App } from "../app/context";
import type { Rec } from "../app/records";
import { capturePhotoInto, clearPhotoIn } from "../device/photo";
import { capturePhoto } from "../device/profiles";
import { localDateText } from "../screens/datePicker";
import { inScreen, setValue, value } from "../screens/dom";

export const MSG_DONE_BY = "Please select Done by";
export const MSG_REMARKS = "Please select Remarks";
export const SAVED = "Service Maintenance Schedule Saved.";
export const SAVE_FAILED = "An Error has occured.Please try again";

const SCREEN = "serviceshedule";
const PHOTO = { screen: SCREEN, preview: "chkImage", hidden: "hdnChkImageData" };

/** What the user enters for a visit; emptied after every save attempt. */
function clearEntries(): void {
  clearPhotoIn(PHOTO);
  setValue("txtdoneby", "");
  setValue("txtremark", "");
}

/** A fresh visit form: no photo, "Done By" the user's name, no remarks, today as the actual date. */
export function prepareVisitForm(app: App): void {
  clearPhotoIn(PHOTO);
  setValue("txtdoneby", app.session.profile.name);
  setValue("txtremark", "");
  setValue("txtactualdate", localDateText(app.device.now()));
}

export function captureSheetPhoto(app: App): void {
  void capturePhotoInto(app, capturePhoto, PHOTO);
}

/** "Save": records the due visit; the dates on the form are shown only. */
export async function saveVisit(app: App): Promise<void> {
  const { ui } = app;
  // Not trimmed: what the user typed is theirs to judge.
  if (value("txtdoneby") === "") {
    ui.alert(MSG_DONE_BY, "Error");
    return;
  }
  if (value("txtremark") === "") {
    ui.alert(MSG_REMARKS, "Error");
    return;
  }
  ui.overlay.show();
  const records = await app.api.call(
    "/FMVendorMaintenanceSchedule",
    {
      SocietyID: app.session.facility,
      VSM_UNQ_ID: value("hdnVSM_ID"),
      UNT_UNQ_ID: app.session.branch,
      DoneBy: value("txtdoneby"),
      Remarks: value("txtremark"),
      USRID: app.session.user,
      VendorImage: inScreen<HTMLInputElement>(SCREEN, "hdnChkImageData").value,
    },
    { body: "multipart" },
  );
  afterSave(app, records);
}

function afterSave(app: App, records: Rec[]): void {
  const { ui } = app;
  const saved = (records[0]?.STAT ?? "").trim() === "COMPLETE";
  clearEntries();
  ui.overlay.hide();
  if (saved) {
    ui.alert(SAVED, "Alert");
    ui.show("homepage");
  } else ui.alert(SAVE_FAILED, "Error");
}
