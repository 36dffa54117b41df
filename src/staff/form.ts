/*
 * Builds the elements of the enrolment and update forms from one layout. buildStaffForm asks
 * basicInfo, compliance and photo for the rows of their panels, wraps each in a tab panel and
 * appends tabs, panels and buttons to the screen. The ids come from the FormIds passed in, and its
 * screen value decides where the two forms differ: the vendor field, the staff id and the stored
 * photo. Nothing here binds events or shows a panel; selectTab has to run before a panel can be
 * seen.
 */
import { el, h } from "../screens/dom";
import { type FormIds, PHOTO, PREVIEW, UPDATE_ONLY } from "./ids";

/**
 * Taken from the keys of FormIds, so a new tab there makes TAB_NAMES and the panels below fail to
 * compile until they have it; TAB_ORDER is not checked that way and must be extended by hand.
 */
export type Tab = keyof FormIds["tabs"];
/**
 * selectTab also walks this order: Back and Next go to the neighbours, and the save button shows
 * on the last entry.
 */
export const TAB_ORDER: readonly Tab[] = ["basic", "compliance", "photo"];
const TAB_NAMES: Record<Tab, string> = { basic: "Basic Info", compliance: "Compliance", photo: "Photo" };

/** The tab button of a panel: tbBasicStaff has tabBasicStaff. */
export const tabButton = (panel: string) => `tab${panel.slice(2)}`;

const row = (...children: Node[]) => h("div", { class: "form-row" }, ...children);

/** A field's label, marked when the save cannot go without the field. */
const labelOf = (id: string, text: string, attrs: Record<string, string>) =>
  h("label", "required" in attrs ? { for: id, class: "required" } : { for: id }, text);

const REQUIRED = { required: "" };

/**
 * attrs is spread last so that it can override the defaults: the contact field passes type "tel",
 * which replaces "text".
 */
function textField(id: string, label: string, attrs: Record<string, string> = {}): HTMLElement {
  return row(labelOf(id, label, attrs), h("input", { id, type: "text", autocomplete: "off", ...attrs }));
}

function areaField(id: string, label: string, maxlength: number): HTMLElement {
  return row(h("label", { for: id }, label), h("textarea", { id, maxlength: String(maxlength) }));
}

function selectField(
  id: string,
  label: string,
  options: ReadonlyArray<[value: string, text: string]>,
  attrs: Record<string, string> = {},
) {
  const list = h("select", { id, ...attrs });
  for (const [value, text] of options) list.append(h("option", { value }, text));
  return row(labelOf(id, label, attrs), list);
}

function switchField(id: string, label: string): HTMLElement {
  return h(
    "label",
    { class: "staff-switch", for: id },
    h("input", { id, type: "checkbox", role: "switch" }),
    h("span", {}, label),
  );
}

const max = (n: number) => ({ maxlength: String(n) });
/**
 * Ten characters is exactly a full date such as 03/11/1985.
 */
const DATE = { placeholder: "dd/MM/yyyy", maxlength: "10", inputmode: "numeric" };

/**
 * value(ids.vendor) differs by form: the vendor's id from the enrolment list, the vendor's name
 * from the read-only update field, where the id sits in the hidden input.
 */
function vendorField(ids: FormIds): HTMLElement {
  if (ids.screen === "staffcreate") return selectField(ids.vendor, "Vendor", [["0", "Select"]], REQUIRED);
  return row(
    h("label", { for: ids.vendor }, "Vendor"),
    h("input", { id: ids.vendor, type: "text", readonly: "" }),
    h("input", { id: UPDATE_ONLY.vendorId, type: "hidden", value: "" }),
  );
}

function basicInfo(ids: FormIds): HTMLElement[] {
  const fields = [vendorField(ids), selectField(ids.role, "Staff Role", [["0", "Select"]], REQUIRED)];
  if (ids.screen === "staffUpdate")
    fields.push(textField(UPDATE_ONLY.staffId, "Staff ID", { readonly: "", inputmode: "numeric" }));
  fields.push(
    textField(ids.empCode, "Emp Code", max(100)),
    textField(ids.name, "Name", { ...max(200), ...REQUIRED }),
    textField(ids.father, "Father's Name", max(20)),
    // No length cap on the field itself: a number too long is told, not cut.
    textField(ids.contact, "Contact#", { type: "tel", inputmode: "numeric", ...REQUIRED }),
    h(
      "div",
      { class: "staff-line" },
      selectField(ids.gender, "Gender", [
        ["", "Select"],
        ["M", "M"],
        ["F", "F"],
      ]),
      textField(ids.age, "Age", { inputmode: "numeric", ...max(3) }),
    ),
    textField(ids.dob, "Date of Birth", DATE),
    areaField(ids.address, "Address", 1000),
  );
  return fields;
}

function compliance(ids: FormIds): HTMLElement[] {
  // staffParts sends the text of the chosen identity proof, not its value: "P" goes out as "Pan
  // Card". Rewording an option therefore changes what is sent.
  return [
    areaField(ids.permAddress, "Permanent Address", 1000),
    selectField(ids.identity, "Identity Proof", [
      ["A", "Aadhar Card"],
      ["P", "Pan Card"],
      ["R", "Ration Card"],
    ]),
    textField(ids.identityNo, "Identity Card No", max(20)),
    textField(ids.doj, "Date of Joining", DATE),
    textField(ids.uan, "UAN No", max(ids.limits.uan)),
    textField(ids.pf, "PF No", max(50)),
    textField(ids.bank, "Bank A/c No", max(ids.limits.bank)),
    textField(ids.ifsc, "IFSC Code", max(ids.limits.ifsc)),
    textField(ids.esic, "ESIC No", max(100)),
    textField(ids.gun, "Gun Licence No", max(100)),
    h(
      "div",
      { class: "staff-line" },
      switchField(ids.idCard, "ID Card Received"),
      switchField(ids.uniform, "Uniform Received"),
    ),
    h(
      "label",
      { class: "staff-check", for: ids.reliever },
      h("input", { id: ids.reliever, type: "checkbox" }),
      h("span", {}, "Reliever Staff"),
    ),
  ];
}

function photo(ids: FormIds): HTMLElement[] {
  // PREVIEW and PHOTO are the same ids in both forms, so once both are built a lookup has to be
  // made within the screen, as staffParts does with inScreen.
  const parts: HTMLElement[] = [
    h("h2", { class: "staff-subtitle" }, "Staff Photo"),
    h(
      "div",
      { class: "staff-capture" },
      h("button", { id: ids.capture, class: "btn", type: "button" }, "Capture Photo"),
      h("img", {
        id: PREVIEW,
        class: "thumb",
        width: "60",
        height: "60",
        alt: "New staff photo",
        hidden: "",
      }),
      h("input", { id: PHOTO, type: "hidden", value: "" }),
    ),
  ];
  if (ids.screen === "staffUpdate") {
    // The stored photo and its delete button start hidden, for a record may have no photo. The six
    // hidden inputs start empty and hold what the record says of the stored photo, for the save or
    // the deletion to send.
    parts.push(
      h("img", {
        id: UPDATE_ONLY.stored,
        class: "staff-stored",
        width: "150",
        height: "150",
        alt: "Stored staff photo",
        hidden: "",
      }),
      h("button", { id: UPDATE_ONLY.remove, class: "btn", type: "button", hidden: "" }, "Delete Photo"),
      ...(["actual", "virtual", "instance", "group", "person", "face"] as const).map((k) =>
        h("input", { id: UPDATE_ONLY[k], type: "hidden", value: "" }),
      ),
    );
  }
  parts.push(
    row(
      h("label", { for: ids.file }, "Photo file"),
      h("input", { id: ids.file, type: "file", accept: "image/jpeg,image/png" }),
    ),
    h("p", {}, h("button", { id: ids.clear, class: "btn", type: "button" }, "Clear")),
  );
  return parts;
}

/**
 * Builds the three-tab staff form into its screen, under the heading: the tabs, their panels, and one
 * row of Back / Next / save buttons whose Back and Next lead to the tab next to the one shown.
 */
export function buildStaffForm(ids: FormIds): void {
  // Appending leaves what the screen already holds, such as its heading, above the form. A second
  // call for the same form would add everything again with duplicate ids, so it must run once per
  // form.
  const screen = el(ids.screen);
  const tabs = h("div", { class: "tabs", role: "tablist" });
  const panels: Record<Tab, HTMLElement[]> = {
    basic: basicInfo(ids),
    compliance: compliance(ids),
    photo: photo(ids),
  };
  const body: HTMLElement[] = [];
  for (const tab of TAB_ORDER) {
    const panel = ids.tabs[tab];
    tabs.append(
      h(
        "button",
        {
          type: "button",
          role: "tab",
          id: tabButton(panel),
          "aria-controls": panel,
          "aria-selected": "false",
        },
        TAB_NAMES[tab],
      ),
    );
    body.push(
      h(
        "div",
        {
          id: panel,
          role: "tabpanel",
          "aria-labelledby": tabButton(panel),
          class: "staff-panel",
          hidden: "",
        },
        ...panels[tab],
      ),
    );
  }
  const nav = h(
    "p",
    { class: "staff-nav" },
    h("button", { id: ids.back, class: "btn", type: "button" }, "Back"),
    h("button", { id: ids.next, class: "btn", type: "button" }, "Next"),
    h("button", { id: ids.save.id, class: "btn", type: "button" }, ids.save.text),
  );
  screen.append(tabs, ...body, nav);
}
