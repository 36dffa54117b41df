import { MSG_NO_WORDS, readable } from "../app/answers";
import type { App } from "../app/context";
import { input, runFlow, value } from "../screens/dom";

/** The chosen workspace, from a list line or from a pin's entries. */
export interface Choice {
  GWTC_UNQ_ID: string;
  GWTTC_UNQ_ID: string;
  GWSD_UNQ_ID: string;
  GWSD_CODE: string;
  GWTC_Name: string;
  GWBT_UNQ_ID: string;
  GTimeSlots: string;
  TermsConditions: string;
}

/** What differs between a booking from the list and one from a pin. */
export interface Extras {
  fromtime: string;
  totime: string;
  Notes: string;
  sendalert: "Y" | "N";
}

/** Sends the booking, blocking; the server's text is shown over the dashboard. */
export function saveBooking(app: App, choice: Choice, extras: Extras): void {
  runFlow(sendBooking(app, choice, extras));
}

async function sendBooking(app: App, choice: Choice, extras: Extras): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  const answer = await app.api.call(
    "/Savebooking",
    {
      SOC_UNQ_ID: app.session.facility,
      USR_UNQ_ID: app.session.user,
      EMP_UNQ_ID: app.session.profile.employee,
      UNT_UNQ_ID: app.session.branch,
      GWTC_UNQ_ID: choice.GWTC_UNQ_ID,
      GWTTC_UNQ_ID: choice.GWTTC_UNQ_ID,
      sdate: value("txtbookingfor"),
      fromtime: extras.fromtime,
      totime: extras.totime,
      GWSD_UNQ_ID: choice.GWSD_UNQ_ID,
      GWSD_CODE: choice.GWSD_CODE,
      GWTC_Name: choice.GWTC_Name,
      GWBT_UNQ_ID: choice.GWBT_UNQ_ID,
      GTimeSlots: choice.GTimeSlots,
      TermsConditions: choice.TermsConditions,
      Notes: extras.Notes,
      sendalert: extras.sendalert,
      Soc_Name: app.session.profile.facilityName,
    },
    { body: "multipart", answer: "text" },
  );
  ui.alert(readable(answer, MSG_NO_WORDS), "Alert");
  ui.overlay.hide();
  ui.show("homepage");
}

export const sendAlertSwitch = (): "Y" | "N" => (input("stfsendalert").checked ? "Y" : "N");
