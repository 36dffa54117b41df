/**
 * Marks a screen as showing what was fetched earlier (`text`), or takes the mark away (undefined): what
 * is shown offline never passes for current.
 */
export function markStale(screenId: string, text: string | undefined): void {
  const screen = document.getElementById(screenId);
  if (!screen) return;
  let mark = screen.querySelector<HTMLElement>(":scope > .stale-mark");
  if (text === undefined) {
    mark?.remove();
    return;
  }
  if (!mark) {
    mark = document.createElement("p");
    mark.className = "stale-mark";
    mark.setAttribute("role", "status");
    screen.prepend(mark);
  }
  mark.textContent = text;
}
