/** Full-screen layers that the web adapters put up themselves (scanner, camera prompt), above the app. */

const LAYER_STYLE: Partial<CSSStyleDeclaration> = {
  position: "fixed",
  inset: "0",
  zIndex: "60",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: "12px",
  padding: "16px",
  background: "rgba(0, 0, 0, 0.85)",
  color: "#fff",
  textAlign: "center",
};

const BUTTON_STYLE: Partial<CSSStyleDeclaration> = {
  padding: "10px 18px",
  border: "0",
  borderRadius: "6px",
  background: "#fff",
  color: "#1d2430",
  fontWeight: "600",
};

/** Styled through the style object, so that no stylesheet and no inline style attribute are needed. */
export function styled<T extends HTMLElement>(element: T, style: Partial<CSSStyleDeclaration>): T {
  Object.assign(element.style, style);
  return element;
}

export function createLayer(doc: Document, label: string): HTMLDivElement {
  const layer = styled(doc.createElement("div"), LAYER_STYLE);
  layer.setAttribute("role", "dialog");
  layer.setAttribute("aria-modal", "true");
  layer.setAttribute("aria-label", label);
  return layer;
}

export function createButton(doc: Document, text: string): HTMLButtonElement {
  const button = styled(doc.createElement("button"), BUTTON_STYLE);
  button.type = "button";
  button.textContent = text;
  return button;
}
