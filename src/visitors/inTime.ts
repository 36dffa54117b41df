import type { App } from "../app/context";
import { setValue, value } from "../screens/dom";

const INVALID = "Invalid OTP/Mobile No";

/** "Register In Time": a four-digit code or a ten-digit mobile number records the visitor's entry. */
export async function registerInTime(app: App): Promise<void> {
  const { ui } = app;
  const entry = value("txtVOTP").trim();
  if (!/^(\d{4}|\d{10})$/.test(entry)) {
    ui.alert(INVALID, "Error");
    setValue("txtVOTP", "");
    return;
  }
  const records = await app.api.call("/FMVisitorInTime", {
    SOC_UNQ_ID: app.session.facility,
    OTP: entry,
    USR_UNQ_ID: app.session.user,
    // The branch whose visitor this is: a provider's staff member works at the branch chosen.
    UNT_UNQ_ID: app.session.branch,
  });
  const first = records[0];
  if (!first) return;
  if (first.Result === "Success") {
    ui.alert("Visitor In Time Registered", "Saved");
    setValue("txtMobileNo", "");
    ui.show("visitsearch");
    return;
  }
  ui.alert(INVALID, "Error");
  setValue("txtVOTP", "");
}
