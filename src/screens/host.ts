import { el } from "./dom";

/** Screens without the common header, and screens with the header but without the back bar. */
const NO_HEADER = new Set(["firstmainpage", "mainpage"]);
const NO_BAR = new Set(["facilityselection"]);
/** On the dashboard the back arrow keeps its place but is invisible and cannot be tapped. */
const BACK_INVISIBLE = new Set(["homepage"]);

/** Screens without a back arrow: the app's back navigation ends there, and Back leaves the app. */
export const isRootScreen = (id: string): boolean =>
  NO_HEADER.has(id) || NO_BAR.has(id) || BACK_INVISIBLE.has(id);

export interface ScreenHost {
  /** Makes the screen the only visible one and records it in the history. */
  show(id: string): void;
  /** One step back in the history. */
  back(): void;
  /** Back as the user asks for it (the arrow, the browser's or the phone's Back): the guards first. */
  requestBack(): void;
  /**
   * Adds a guard that Back asks before it leaves the screen: true when the guard took the Back (closed a
   * dialog, asked whether to drop typed text), so the screen stays for now.
   */
  guardBack(guard: (screen: string) => boolean): void;
  /** The screen now shown, "" before the first. */
  current(): string;
  /** Runs after every change of screen. */
  onShow(listener: (id: string) => void): void;
}

/** What the app keeps in each browser history entry: its place among the app's own entries. */
interface EntryState {
  fmEntry: number;
  screen: string;
  /** False on a screen without a back arrow: a phone's back button leaves the app from there. */
  canGoBack: boolean;
}

const entryOf = (state: unknown): EntryState | undefined =>
  typeof state === "object" && state !== null && typeof (state as EntryState).fmEntry === "number"
    ? (state as EntryState)
    : undefined;

export function createScreenHost(): ScreenHost {
  const history: string[] = [];
  const listeners: Array<(id: string) => void> = [];
  const guards: Array<(screen: string) => boolean> = [];
  const guarded = () => guards.some((guard) => guard(host.current()));
  // The browser entry the app is on; a reload carries on from where the page was.
  let entry = entryOf(window.history.state)?.fmEntry ?? 0;

  const canGoBack = (id: string) => !isRootScreen(id) && history.length > 1;
  const stateFor = (id: string): EntryState => ({ fmEntry: entry, screen: id, canGoBack: canGoBack(id) });

  function display(id: string): void {
    const target = el(id);
    for (const screen of document.querySelectorAll<HTMLElement>("#screens > section.screen")) {
      screen.hidden = screen !== target;
    }
    const header = el("appHeader");
    const bar = el("backBar");
    const back = el("btnHistoryBack");
    header.hidden = NO_HEADER.has(id);
    bar.hidden = NO_HEADER.has(id) || NO_BAR.has(id);
    const backHidden = BACK_INVISIBLE.has(id);
    back.style.visibility = backHidden ? "hidden" : "visible";
    back.setAttribute("aria-hidden", String(backHidden));
    (back as HTMLButtonElement).disabled = backHidden;
    focusScreen(id);
    for (const l of listeners) l(id);
  }

  /**
   * Focus goes to the new screen's heading (its first field on the sign-in screens), so that keyboard and
   * screen-reader users start there. After the flow's own steps: a flow may pick the heading to show
   * after showing the screen. An open dialog keeps the focus.
   */
  function focusScreen(id: string): void {
    queueMicrotask(() => {
      if (host.current() !== id || !el("dialog").hidden) return;
      const screen = el(id);
      const field = NO_HEADER.has(id)
        ? screen.querySelector<HTMLElement>("input:not([type=hidden]):not([disabled]), select, textarea")
        : null;
      const heading = [...screen.querySelectorAll<HTMLElement>("h1")].find((h) => !h.hidden);
      const target = field ?? heading;
      if (!target) return;
      if (target === heading && !target.hasAttribute("tabindex")) target.setAttribute("tabindex", "-1");
      target.focus({ preventScroll: true });
    });
  }

  const host: ScreenHost = {
    show(id) {
      // Showing the screen already shown adds no step, so that Back never seems to do nothing.
      if (history[history.length - 1] !== id) {
        history.push(id);
        entry++;
        window.history.pushState(stateFor(id), "");
      }
      display(id);
      window.history.replaceState(stateFor(id), "");
    },
    back() {
      if (history.length < 2) return;
      history.pop();
      const id = history[history.length - 1] as string;
      display(id);
      window.history.replaceState(stateFor(id), "");
    },
    requestBack() {
      if (!guarded()) host.back();
    },
    guardBack: (guard) => void guards.push(guard),
    current: () => history[history.length - 1] ?? "",
    onShow: (listener) => void listeners.push(listener),
  };

  const arrow = el("btnHistoryBack");
  arrow.addEventListener("click", () => host.requestBack());

  // The browser's (and the phone's) Back is the back arrow. From a screen without one it leaves the
  // app: every entry the app added is passed over at once.
  window.addEventListener("popstate", function onPop(event) {
    // A frame mounted anew (as tests do) has a host of its own.
    if (!arrow.isConnected) return window.removeEventListener("popstate", onPop);
    const to = entryOf(event.state);
    if (!to) return;
    const steps = entry - to.fmEntry;
    entry = to.fmEntry;
    if (steps <= 0) {
      // Forward: the app has no forward, so the screen stays and the entry takes its state.
      window.history.replaceState(stateFor(host.current()), "");
      return;
    }
    for (let step = 0; step < steps; step++) {
      if (guarded()) {
        // The browser has stepped back already: its entry comes back, as the screen stays.
        entry++;
        window.history.pushState(stateFor(host.current()), "");
        return;
      }
      if (!canGoBack(host.current())) {
        window.history.go(-(entry + 1));
        return;
      }
      host.back();
    }
  });
  window.history.replaceState(stateFor(""), "");
  return host;
}
