import { REQUEST_CONTENT_MAX } from "../../common/limits";
import { groupedDigits } from "../../common/values";
import type { AnswerRule } from "../app/answers";
import type { FilePart, Parts } from "../app/api";
import type { App } from "../app/context";
import type { QuestionContext } from "../app/registry";
import { checklistGroup, draftFields, keptText, outboxOf, ownGroup, submitWrite } from "../offline";
import { input, select, value } from "../screens/dom";
import { isBlankKey } from "../store/store";
import { composeOrigin } from "./composeContext";
import { questionOpenedFrom } from "./composeQuestion";
import { typeListProblem } from "./composeTypes";

const SENT = "Request Sent Successfully";
const SENT_NEXT_QUESTION = "Request Sent Successfully.You will be redirected to the next checklist question.";
export const MSG_REQUEST_KEPT =
  "No connection: the request is saved on this phone and will be sent when the connection returns.";
const NOT_TAKEN = "The server did not take the request.";
/** The server took the request when it answers "{message}|{request id}"; another text is its refusal. */
export const REQUEST_RULE: AnswerRule = { successWithId: true, refused: NOT_TAKEN };
const CAP = groupedDigits(REQUEST_CONTENT_MAX);
export const contentTooLong = (length: number) =>
  `The request content can be at most ${CAP} characters; it has ${groupedDigits(length)}. Please shorten it.`;

/** In whose name and for which branch the request goes: the branch user while a branch is being chosen. */
/** The first failed check, in the order the user is told; undefined when the request can go. */
function firstProblem(app: App, SOC_UNQ_ID: string): string | undefined {
  const noList = typeListProblem(app);
  if (noList !== undefined) return noList;
  if (value("cmbTypeSubType") === "0") return "Please select Request Type";
  if (value("hdnSubTypeRequired") === "Y" && value("cmbsubtype") === "0")
    return "Please select Request Sub Type";
  if (value("txtSubj").trim() === "") return "Please fill in Subject";
  if (value("txtReqContent").trim() === "") return "Please fill in Content";
  const length = value("txtReqContent").length;
  if (length > REQUEST_CONTENT_MAX) return contentTooLong(length);
  const { user, branch } = app.session.requester;
  // Also the user and branch actually sent: a request must never go without a sender or a branch.
  const ids = [app.session.user, app.session.branch, SOC_UNQ_ID, user, branch];
  if (ids.some(isBlankKey) || select("cmbTypeSubType").selectedIndex < 0)
    return "Cannot Send the request.Please login again and try";
  return undefined;
}

function attachment(): { flAttachment: FilePart } | Record<string, never> {
  const file = input("flAttachment").files?.[0];
  return file ? { flAttachment: { file, filename: file.name } } : {};
}

/** Checks the compose screen and sends the request, blocking until the server has it. */
export async function SendRequest(app: App, SOC_UNQ_ID: string): Promise<void> {
  const { ui } = app;
  ui.overlay.show();
  const problem = firstProblem(app, SOC_UNQ_ID);
  if (problem !== undefined) {
    ui.overlay.hide();
    ui.alert(problem, "Alert");
    return;
  }
  const origin = composeOrigin();
  const question = origin === "D" || origin === "A" ? questionOpenedFrom(app) : undefined;
  const { user, branch } = app.session.requester;
  const parts: Parts = {
    REQ_UNQ_ID: value("cmbTypeSubType"),
    RSTP_UNQ_ID: value("hdnSubTypeRequired") === "Y" ? value("cmbsubtype") : "0",
    SOC_UNQ_ID,
    USR_UNQ_ID: user,
    UNT_UNQ_ID: branch,
    Subject: value("txtSubj"),
    Content: value("txtReqContent"),
    cdm_unq_id: question?.origin === "D" ? question.questionId : "0",
    atd_unq_id: question?.origin === "A" ? question.questionId : "0",
    ...attachment(),
  };
  await send(app, parts, question);
}

/**
 * The request goes through the outbox: sent at once when the server can be reached, else kept on the
 * phone and sent later (after the answer of the question it was raised from, when there is one).
 */
async function send(app: App, parts: Parts, question: QuestionContext | undefined): Promise<void> {
  const fate = await submitWrite(app, {
    group: question ? checklistGroup(question.origin, question.checklistId ?? "") : ownGroup("request"),
    label: `Request: ${String(parts.Subject ?? "")}`,
    op: "/FMSendRequest",
    form: "multipart",
    fields: draftFields(parts),
    accept: REQUEST_RULE,
    editable: ["Subject", "Content"],
  });
  if (fate.kind === "sent") afterSend(app, question);
  else if (fate.kind === "held") {
    // The user is still here with what was typed: the refusal is told now, not kept for later.
    await outboxOf(app).discard(fate.item.id);
    refused(app, fate.said);
  } else afterKept(app, question, keptText(fate.why, { connection: MSG_REQUEST_KEPT, what: "The request" }));
}

/** Kept for later: the screen goes on as after a send, and says that the request has not gone yet, and why. */
function afterKept(app: App, question: QuestionContext | undefined, said: string): void {
  const { ui } = app;
  ui.alert(said, "Saved");
  ui.overlay.hide();
  if (question) question.openNext();
  else ui.show("homepage");
}

/** A refusal is shown as the server gave it; the user stays on the compose screen with what was typed. */
function refused(app: App, answer: string): void {
  app.ui.overlay.hide();
  app.ui.alert(answer, "Alert");
}

function afterSend(app: App, question: QuestionContext | undefined): void {
  const { ui } = app;
  // A request about a question leads on to the question after it.
  ui.alert(question ? SENT_NEXT_QUESTION : SENT, "Success");
  ui.overlay.hide();
  if (question) question.openNext();
  else ui.show("homepage");
}
