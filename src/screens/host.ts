import { el } from "./dom";

/** Screens without the common header, and screens with the header but without the back bar. */
const NO_HEADER = new Set(["firstmainpage", "mainpage"]);
const NO_BAR = new Set(["facilityselection"]);
/** On the dashboard the back arrow keeps its place but is invisible and cannot be tapped. */
const BACK_INVISIBLE = new Set(["homepage"]);

export interface ScreenHost {
  /** Makes the screen the only visible one and records it in the history. */
  show(id: string): void;
  /** One step back in the history. */
  back(): void;
  /** The screen now shown, "" before the first. */
  current(): string;
  /** Runs after every change of screen. */
  onShow(listener: (id: string) => void): void;
}

export function createScreenHost(): ScreenHost {
  const history: string[] = [];
  const listeners: Array<(id: string) => void> = [];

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
    for (const l of listeners) l(id);
  }

  const host: ScreenHost = {
    show(id) {
      // Showing the screen already shown adds no step, so that Back never seems to do nothing.
      if (history[history.length - 1] !== id) history.push(id);
      display(id);
    },
    back() {
      if (history.length < 2) return;
      history.pop();
      display(history[history.length - 1] as string);
    },
    current: () => history[history.length - 1] ?? "",
    onShow: (listener) => void listeners.push(listener),
  };
  el("btnHistoryBack").addEventListener("click", () => host.back());
  return host;
}
