import createDOMPurify, { type Config, type DOMPurify } from "dompurify";

/**
 * A request's content is the one server text shown as markup (visiting-card requests carry a table), so
 * it is cut down to tables and text formatting: no links, images, forms, scripts or event handlers.
 */
const ALLOWED_TAGS = [
  "table",
  "thead",
  "tbody",
  "tr",
  "th",
  "td",
  "caption",
  "colgroup",
  "col",
  "b",
  "strong",
  "i",
  "em",
  "u",
  "s",
  "sub",
  "sup",
  "span",
  "p",
  "div",
  "br",
  "font",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "ul",
  "ol",
  "li",
];
// Presentational attributes only: a visiting-card table is drawn with border="1", and older content
// styles its text through <font>.
const ALLOWED_ATTR = [
  "style",
  "colspan",
  "rowspan",
  "align",
  "border",
  "cellpadding",
  "cellspacing",
  "color",
  "face",
  "size",
];

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
};

/**
 * Inline style keeps only text and table looks: colours, fonts, alignment, borders and padding. Nothing
 * that places or layers a box (position, transform, z-index, margins, sizes: content must not paint over
 * the app), nothing that fetches (url()), and no CSS escapes or comments, which could spell either past
 * a check; a style with one of those goes whole.
 */
const STYLE_PROPERTIES = new Set([
  "color",
  "background-color",
  "font",
  "font-family",
  "font-size",
  "font-style",
  "font-weight",
  "font-variant",
  "text-align",
  "text-decoration",
  "text-transform",
  "vertical-align",
  "white-space",
  "line-height",
  "letter-spacing",
  "border",
  "border-top",
  "border-right",
  "border-bottom",
  "border-left",
  "border-color",
  "border-style",
  "border-width",
  "border-collapse",
  "border-spacing",
  "padding",
  "padding-top",
  "padding-right",
  "padding-bottom",
  "padding-left",
]);
/** A value of words, numbers, units, colours and quoted names; of functions, only colour ones. */
const STYLE_VALUE = /^(?:[\w\s#.,%'"+-]|(?:rgba?|hsla?)\([\d\s.,%/+-]*\))*$/i;
const STYLE_ESCAPES = /\\|\/\*|\*\/|[<>@]/;

/** The allowed part of a style attribute's value, as written when nothing was left out; "" for none. */
export function cleanStyle(style: string): string {
  if (STYLE_ESCAPES.test(style)) return "";
  const declarations = style.split(";").filter((d) => d.trim() !== "");
  const kept = declarations.filter((declaration) => {
    const colon = declaration.indexOf(":");
    if (colon < 0) return false;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    return STYLE_PROPERTIES.has(property) && value !== "" && STYLE_VALUE.test(value);
  });
  if (kept.length === declarations.length) return style.trim();
  return kept.map((d) => d.trim()).join("; ");
}

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (!purifier) {
    // An instance of our own, so that the style hook touches no other use of the library.
    purifier = createDOMPurify(window);
    purifier.addHook("uponSanitizeAttribute", (_node, data) => {
      if (data.attrName !== "style") return;
      data.attrValue = cleanStyle(data.attrValue);
      if (data.attrValue === "") data.keepAttr = false;
    });
  }
  return purifier;
}

const TAGS = new Set(ALLOWED_TAGS);
const ATTRS = new Set(ALLOWED_ATTR);

/** Elements whose content is never shown as text either. */
const DROP_WITH_CONTENT = new Set([
  "script",
  "style",
  "template",
  "noscript",
  "iframe",
  "object",
  "svg",
  "math",
]);

/**
 * A last check of the library's result against the same allow-list, with plain DOM reads: should a DOM
 * ever let something through, only its text stays (none for scripts and the like).
 */
function enforceAllowList(fragment: DocumentFragment): DocumentFragment {
  for (const element of fragment.querySelectorAll("*")) {
    if (!TAGS.has(element.localName)) {
      if (DROP_WITH_CONTENT.has(element.localName)) element.remove();
      else element.replaceWith(...element.childNodes);
      continue;
    }
    for (const { name, value } of [...element.attributes]) {
      if (!ATTRS.has(name)) element.removeAttribute(name);
      else if (name === "style") {
        const style = cleanStyle(value);
        if (style === "") element.removeAttribute(name);
        else if (style !== value) element.setAttribute(name, style);
      }
    }
  }
  return fragment;
}

/** The content as a fragment of allowed markup, ready to be appended. */
export function renderContent(markup: string): DocumentFragment {
  return enforceAllowList(instance().sanitize(markup, CONFIG) ?? document.createDocumentFragment());
}
