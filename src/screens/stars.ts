import { el, setValue } from "./dom";

/**
 * One star-rating rule for every star row: a tap on star k sets the rating to k, lights stars 1 to k and
 * unlights the others. The row is a container of five buttons with data-star="1".."5"; the rating is
 * kept in a hidden value, "0" while no star is lit.
 */
export function bindStars(rowId: string, valueId: string): void {
  const row = el(rowId);
  row.addEventListener("click", (event) => {
    const star = (event.target as HTMLElement).closest<HTMLElement>("[data-star]");
    if (!star || !row.contains(star) || (star as HTMLButtonElement).disabled) return;
    setStars(rowId, valueId, Number(star.dataset.star));
  });
}

export function setStars(rowId: string, valueId: string, rating: number): void {
  for (const star of el(rowId).querySelectorAll<HTMLElement>("[data-star]")) {
    const lit = Number(star.dataset.star) <= rating;
    star.classList.toggle("lit", lit);
    star.setAttribute("aria-pressed", String(lit));
  }
  setValue(valueId, String(rating));
}

export function clearStars(rowId: string, valueId: string): void {
  setStars(rowId, valueId, 0);
}

/** The markup of a five-star row, for screens that build one. */
export function starButtons(): string {
  return [1, 2, 3, 4, 5]
    .map(
      (k) =>
        `<button type="button" data-star="${k}" aria-label="${k} star${k > 1 ? "s" : ""}">&#9733;</button>`,
    )
    .join("");
}
