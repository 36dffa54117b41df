import type { App } from "../app/context";
import { val } from "../app/records";
import { value } from "../screens/dom";

export const MSG_INVALID_EMAIL = "Please enter valid email id";
export const MSG_PASSWORD_SENT = "Your password has been sent to your registered email id and mobile no";

/** "Sign up": asks the server to register the address typed on the first screen. */
export function LoginRegister(app: App): void {
  const { ui } = app;
  ui.overlay.show();
  const loginId = value("txtLoginID1");
  if (loginId.trim() === "") {
    ui.overlay.hide();
    ui.alert(MSG_INVALID_EMAIL, "Error");
    return;
  }
  void app.api.query("/FMLoginRegister", { USR_LoginID: loginId }, "POST", (records) => {
    ui.overlay.hide();
    // An empty answer has nothing to tell; it only must not leave the overlay up.
    if (records[0]) ui.alert(val(records[0], "Msg"), "Alert");
  });
}

/** "Forgot Password?": the server sends the password; whatever it answers, the user gets one message. */
export function ForgotPassword(app: App): void {
  const { ui } = app;
  ui.overlay.show();
  void app.api.postText("/FMForgotPassword", { USR_LoginID: value("txtLoginID") }, () => {
    ui.overlay.hide();
    ui.alert(MSG_PASSWORD_SENT, "Alert");
  });
  ui.overlay.hide();
}
