import { App } from "@capacitor/app";

/**
 * Android's back button: on a screen with a back arrow it goes one step back, as the arrow does (through
 * the page's history, which the screen host mirrors); on a screen without one (the dashboard, the
 * sign-in screens) it leaves the app. The screen host keeps `canGoBack` in each history entry.
 */
export function handleBackButton(): void {
  void App.addListener("backButton", () => {
    const state = window.history.state as { canGoBack?: unknown } | null;
    if (state?.canGoBack === true) window.history.back();
    else void App.exitApp();
  }).catch(() => {});
}
