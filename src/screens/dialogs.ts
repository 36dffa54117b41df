import { el } from "./dom";

export interface Dialogs {
  /** Queues an alert; the flow goes on at once. */
  alert(message: string, title: string): void;
  /** Asks with OK and Cancel; resolves true for OK. */
  confirm(message: string): Promise<boolean>;
  /** Closes the dialog on top as Escape does (Cancel for a question); false when none was open. */
  dismiss(): boolean;
  /** The alert now shown, for tests: its title and message, or undefined. */
  current(): { title: string; message: string } | undefined;
}

interface Pending {
  kind: "alert" | "confirm";
  title: string;
  message: string;
  answer?: (ok: boolean) => void;
}

/** The app's own dialogs: one at a time, later ones queue behind the open one. */
export function createDialogs(): Dialogs {
  const box = el("dialog");
  const title = el("dialogTitle");
  const message = el("dialogMessage");
  const ok = el<HTMLButtonElement>("dialogOK");
  const cancel = el<HTMLButtonElement>("dialogCancel");
  const queue: Pending[] = [];

  /** Where focus was before the first dialog, given back when the last one closes. */
  let returnFocus: Element | null = null;

  function present(): void {
    const head = queue[0];
    if (!head) {
      box.hidden = true;
      if (returnFocus instanceof HTMLElement && returnFocus.isConnected) returnFocus.focus();
      returnFocus = null;
      return;
    }
    if (box.hidden) returnFocus = document.activeElement;
    box.setAttribute("role", head.kind === "alert" ? "alertdialog" : "dialog");
    // A confirmation has no title of its own: its question names it.
    if (head.kind === "alert") {
      box.setAttribute("aria-labelledby", title.id);
      box.setAttribute("aria-describedby", message.id);
    } else {
      box.setAttribute("aria-labelledby", message.id);
      box.removeAttribute("aria-describedby");
    }
    title.textContent = head.title;
    title.hidden = head.kind === "confirm";
    message.textContent = head.message;
    cancel.hidden = head.kind === "alert";
    box.hidden = false;
    ok.focus();
  }

  function close(result: boolean): void {
    const head = queue.shift();
    head?.answer?.(result);
    present();
  }

  ok.addEventListener("click", () => close(true));
  cancel.addEventListener("click", () => close(false));
  // Escape answers a confirmation with Cancel, and dismisses an alert as OK does.
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || box.hidden || !box.isConnected || !queue[0]) return;
    event.preventDefault();
    event.stopPropagation();
    close(queue[0].kind === "alert");
  });
  // Modal as the phone's own dialogs are: Tab goes round the dialog's buttons, never to the screen below.
  box.addEventListener("keydown", (event) => {
    if (event.key !== "Tab" || box.hidden) return;
    event.preventDefault();
    const buttons = [cancel, ok].filter((button) => !button.hidden);
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const next = at < 0 ? ok : buttons[(at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length];
    next?.focus();
  });

  return {
    alert(text, heading) {
      queue.push({ kind: "alert", title: heading, message: text });
      if (queue.length === 1) present();
    },
    confirm(text) {
      return new Promise<boolean>((resolve) => {
        queue.push({ kind: "confirm", title: "", message: text, answer: resolve });
        if (queue.length === 1) present();
      });
    },
    dismiss() {
      const head = queue[0];
      if (!head || box.hidden) return false;
      close(head.kind === "alert");
      return true;
    },
    current() {
      const head = queue[0];
      return head?.kind === "alert" ? { title: head.title, message: head.message } : undefined;
    },
  };
}

/** A short notice that needs no answer, such as a server that could not be reached. */
export function createNotice(): (text: string) => void {
  const box = el("notice");
  let timer: ReturnType<typeof setTimeout> | undefined;
  return (text) => {
    box.textContent = text;
    box.hidden = false;
    clearTimeout(timer);
    timer = setTimeout(() => void (box.hidden = true), 4000);
  };
}
