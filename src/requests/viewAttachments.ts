import type { App } from "../app/context";
import { type Rec, val } from "../app/records";
import { isWebAddress } from "../device/safeUrl";
import { icon } from "../icons";
import { el, h, hide, onTap } from "../screens/dom";

/**
 * Opens an attachment in the phone's own browser. The server's location already holds the whole
 * address up to the file name; the address is percent-encoded as a whole, keeping what structures it.
 */
export function DownloadAttachment(
  app: App,
  fileLocation: string,
  actualFileName: string,
  _virtualFileName: string,
): void {
  let address: string;
  try {
    address = encodeURI(fileLocation + actualFileName);
  } catch {
    // A text that cannot be encoded (a lone surrogate) is no address.
    return;
  }
  // Only web addresses leave the app.
  if (!isWebAddress(address)) return;
  app.device.browser.openExternal(address);
}

function link(app: App, id: string, location: string, actual: string, virtual: string): HTMLButtonElement {
  const button = h(
    "button",
    { type: "button", id, class: "link attachment" },
    icon("paperclip"),
    " ",
    virtual,
  );
  onTap(button, () => DownloadAttachment(app, location, actual, virtual));
  return button;
}

/**
 * The request's and the approval's attachments below the details; the closure attachment in the Status
 * tab, where it takes the place of the closure photo section.
 */
export function addAttachmentLinks(app: App, rec: Rec): void {
  const area = el("divRequestAttachments");
  if (val(rec, "IsAttached") === "Y") {
    area.append(
      h(
        "p",
        {},
        link(
          app,
          "lnkAttachment",
          val(rec, "FileLocation"),
          val(rec, "ActualFileName"),
          val(rec, "VirtualFileName"),
        ),
      ),
    );
  }
  if (val(rec, "ApprovalActualFileName") !== "") {
    area.append(
      h(
        "p",
        {},
        link(
          app,
          "lnkApprAttachment",
          val(rec, "ApprovalFileLocation"),
          val(rec, "ApprovalActualFileName"),
          val(rec, "ApprovalVirtualFileName"),
        ),
      ),
    );
  }
  const closure = el("CloseAttach");
  if (val(rec, "ClosureActualFileName") !== "") {
    closure.replaceChildren(
      h("span", { id: "lblCloseAttachment" }, "Closure Attachment:"),
      " ",
      link(
        app,
        "lnkCloseAttachment",
        val(rec, "ClosureFileLocation"),
        val(rec, "ClosureActualFileName"),
        val(rec, "ClosureVirtualFileName"),
      ),
    );
    hide("divCapture");
  } else {
    closure.replaceChildren();
  }
}
