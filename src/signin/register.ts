import type { App } from "../app/context";
import { val } from "../app/records";
import { value } from "../screens/dom";

export const MSG_INVALID_EMAIL = "Please enter valid email id";
export const MSG_PASSWORD_SENT = "Your password has been sent to your registered email id and mobile no";

/** "Sign up": asks the server to register the address typed on the first screen. */
export async function LoginRegister(app: App): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  const loginId = value("txtLoginID1");
  if (loginId.trim() === "") {
    ui.overlay.hide();
    ui.alert(MSG_INVALID_EMAIL, "Error");
    return;
  }
  const records = await app.api.call("/FMLoginRegister", { USR_LoginID: loginId }, { body: "query" });
  ui.overlay.hide();
  // An empty answer has nothing to tell; it only must not leave the overlay up.
  if (records[0]) ui.alert(val(records[0], "Msg"), "Alert");
}

/** "Forgot Password?": the server sends the password; whatever it answers, the user gets one message. */
export async function ForgotPassword(app: App): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  const sent = app.api.call("/FMForgotPassword", { USR_LoginID: value("txtLoginID") }, { answer: "text" });
  ui.overlay.hide();
  await sent;
  ui.overlay.hide();
  ui.alert(MSG_PASSWORD_SENT, "Alert");
}
