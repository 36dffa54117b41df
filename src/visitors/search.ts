/*
 * Looks a visitor up by mobile number and fills the details screen, from the record found or as an
 * empty form. The hidden id it leaves decides what the save does next: "0" makes nextVisitor take
 * a photo first, while a returning visitor's own id goes straight to saving.
 */
import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { clearImage, el, input, setValue, value } from "../screens/dom";

export const SCOPE = "visitshow";

/** Ten digits: a mobile number as the search and the save take it. */
export const isMobile = (text: string) => /^\d{10}$/.test(text);

/**
 * Both ways of filling the screen set this, so a lock left by a returning visitor is lifted for a
 * new one.
 */
function lockIdentity(locked: boolean): void {
  input("txtVName").readOnly = locked;
  input("txtVAddress").readOnly = locked;
}

function showReturning(app: App, visitor: Rec): void {
  setValue("hdnVS_UNQ_ID", val(visitor, "FM_VS_UNQ_ID"));
  setValue("txtVMobile", val(visitor, "FM_VS_ContactNo"));
  setValue("txtVName", val(visitor, "FM_VS_Name"));
  setValue("txtVAddress", val(visitor, "FM_VS_Address"));
  lockIdentity(true);
  setValue("txtVPurpose", "");
  setValue("txtVPerson2Meet", "");
  // The save sends this field for returning visitors too, so a photo taken for someone earlier
  // must not stay in it.
  setValue("hdnVisitorImage", "");
  const link = val(visitor, "VisitorPhotoLink");
  if (link === "") {
    clearImage("imgVisitorImage");
    return;
  }
  const photo = el<HTMLImageElement>("imgVisitorImage");
  photo.src = `${app.config.FmFTPLocation}${link}`;
  photo.hidden = false;
}

function showNew(mobile: string): void {
  setValue("hdnVS_UNQ_ID", "0");
  setValue("txtVMobile", mobile);
  for (const id of ["txtVName", "txtVAddress", "txtVPurpose", "txtVPerson2Meet", "hdnVisitorImage"])
    setValue(id, "");
  lockIdentity(false);
  clearImage("imgVisitorImage");
}

/** "Search Visitor": a ten-digit mobile number opens the visitor's details, filled when they arrive. */
export async function searchVisitor(app: App): Promise<void> {
  const { api, ui } = app;
  const mobile = value("txtMobileNo").trim();
  if (!isMobile(mobile)) {
    ui.alert("Invalid Mobile No", "Error");
    setValue("txtMobileNo", "");
    return;
  }
  api.renew(SCOPE);
  // Not awaited yet: the details screen opens while the answer is still on its way.
  const found = api.call(
    "/fmgetvisitor",
    {
      SOC_UNQ_ID: app.session.facility,
      UNT_UNQ_ID: app.session.branch,
      MobileNo: mobile,
    },
    { scope: SCOPE },
  );
  setValue("txtMobileNo", "");
  clearImage("imgVisitorImage");
  ui.show("visitshow");
  const visitor = (await found)[0];
  if (visitor) showReturning(app, visitor);
  else showNew(mobile);
}
