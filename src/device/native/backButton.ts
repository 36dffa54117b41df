import { App } from "@capacitor/app";

/**
 * Android's back button: an open dialog is answered first, on every screen, as Escape answers it (Cancel
 * for a question, OK for an alert), and the screen stays; otherwise, on a screen with a back arrow it goes
 * one step back, as the arrow does (through the page's history, which the screen host mirrors); on a
 * screen without one (the dashboard, the sign-in screens) it leaves the app. The screen host keeps
 * `canGoBack` in each history entry.
 */
export function handleBackButton(): void {
  void App.addListener("backButton", () => {
    if (closeOpenDialog()) return;
    const state = window.history.state as { canGoBack?: unknown } | null;
    if (state?.canGoBack === true) window.history.back();
    else void App.exitApp();
  }).catch(() => {});
}

/** Presses the open dialog's Cancel (a question) or OK (an alert); false when no dialog is open. */
function closeOpenDialog(): boolean {
  const dialog = document.getElementById("dialog");
  if (!dialog || dialog.hidden) return false;
  const cancel = document.getElementById("dialogCancel");
  const answer = cancel && !cancel.hidden ? cancel : document.getElementById("dialogOK");
  answer?.click();
  return true;
}
