/*
 * Checks the two text boxes, sends the checklist header to the server and, once it is accepted,
 * opens the first question for the id that comes back. The input checks run before the overlay is
 * shown, so a blank field costs no call. Refusals and failures leave without opening any question.
 */
import type { App } from "../app/context";
import { val } from "../app/records";
import { el, value } from "../screens/dom";
import { assetKeys } from "./keys";
import { assetQuestions } from "./questions";

export const MSG_DONE_BY_BLANK = "Done By cannot be blank";
export const MSG_COMMENTS_BLANK = "Comments cannot be blank";

/** "Start" on the asset view: creates (or takes up) the asset's checklist and opens its first question. */
export async function startAssetChecklist(app: App): Promise<void> {
  const { ui } = app;
  const doneBy = value("txtAssetDoneBy").trim();
  const comments = value("txtAssetComments").trim();
  if (doneBy === "") {
    ui.alert(MSG_DONE_BY_BLANK, "Error");
    return;
  }
  if (comments === "") {
    ui.alert(MSG_COMMENTS_BLANK, "Error");
    return;
  }
  ui.overlay.show();
  try {
    // The answer is a list, of which only the first record is used.
    const [rec] = await app.api.call("/fmassetchecklistinsupd", {
      ATH_UNQ_ID: value("hdnATH_UNQ_ID"),
      ACD_UNQ_ID: value("hdnACD_UNQ_ID"),
      ATC_UNQ_ID: value("hdnATC_UNQ_ID"),
      AST_UNQ_ID: value("hdnAST_UNQ_ID"),
      ASM_UNQ_ID: value("hdnASM_UNQ_ID"),
      SOC_UNQ_ID: app.session.facility,
      USR_UNQ_ID: app.session.user,
      UNT_UNQ_ID: app.session.branch,
      ATH_DoneBy: doneBy,
      ATH_Comments: comments,
      ACT_UNQ_ID: assetKeys.checklistType(app),
      Mode: el("btnStartAssetChecklist").dataset.mode ?? "I",
    });
    const result = val(rec, "Result");
    // "I" and "E" go on to the questions; any other result stops here.
    if (result !== "I" && result !== "E") {
      // The server's reason, when it gave one, rather than a Start that silently does nothing.
      const why = val(rec, "Msg");
      if (why !== "") ui.alert(why, "Alert");
      return;
    }
    assetKeys.alertTo(app, val(rec, "SendAlertTo"));
    assetQuestions(app).open(val(rec, "ATH_UNQ_ID"), "1");
  } finally {
    // Runs after the early return and after a failed call too.
    ui.overlay.hide();
  }
}
