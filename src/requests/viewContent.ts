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

/** Inline style may not fetch anything (url(), @import) nor run old expression() tricks. */
const UNSAFE_STYLE = /url\s*\(|expression\s*\(|@import|javascript:/i;

let purifier: DOMPurify | undefined;

function instance(): DOMPurify {
  if (!purifier) {
    // An instance of our own, so that the style hook touches no other use of the library.
    purifier = createDOMPurify(window);
    purifier.addHook("uponSanitizeAttribute", (_node, data) => {
      if (data.attrName === "style" && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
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
      if (!ATTRS.has(name) || (name === "style" && UNSAFE_STYLE.test(value))) element.removeAttribute(name);
    }
  }
  return fragment;
}

/** The content as a fragment of allowed markup, ready to be appended. */
export function renderContent(markup: string): DocumentFragment {
  return enforceAllowList(instance().sanitize(markup, CONFIG) ?? document.createDocumentFragment());
}
