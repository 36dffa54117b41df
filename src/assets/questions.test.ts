/*
 * Drives the asset checklist through its screens, from Start to Finish, against a fake server and
 * a fake device. A shared helper finds the asset and starts the checklist, so that most tests
 * begin with question 1 on screen. They then tap and type, and compare what is shown with the
 * calls the server recorded. Answers given by a test replace the fixtures' default for the same
 * path, which is how question kinds, refusals and stored photos are set up.
 */
import { describe, expect, it } from "vitest";
import { captureAssetPhoto } from "../device/profiles";
import { el } from "../screens/dom";
import { alertShown, choose, fieldValue, shown, tap, type, visibleScreen } from "../testing/driver";
import type { RecordedCall } from "../testing/fakeServer";
import type { StartOptions, TestApp } from "../testing/harness";
import { assetApp, fieldsOf, questionRecord } from "./assets.fixtures";

/**
 * Expected to be false once a step has settled, after a refusal as well as after a success.
 */
const overlayShown = () => !el("loading").hidden;
/**
 * In the order sent, so the first item is the first answer the test saved.
 */
const saves = (t: TestApp) => t.server.callsOf("/FMAssetChecklist");
/**
 * The question numbers fetched, in order: a lone "1" means that only the opening fetch was made.
 */
const asked = (t: TestApp) =>
  t.server.callsOf("/fmassetchecklistquesans").map((c) => fieldsOf(c).QuestionNumber);

/** Questions answered by number: question n of the checklist, from the records given. */
function questions(...records: Array<Record<string, string>>) {
  // Question numbers start at 1 and the records at 0: with two records, number 2 reads index 1,
  // while number 3 finds nothing and gives an empty list.
  return (call: RecordedCall) => {
    const n = Number(fieldsOf(call).QuestionNumber);
    return records[n - 1] ? [records[n - 1]] : [];
  };
}

/** The asset found, Done By and Comments typed, Start tapped: question 1 on screen. */
async function started(options: StartOptions = {}): Promise<TestApp> {
  // Answers and device set-up go in before the first tap, because the search and the start already
  // call the server.
  const t = await assetApp(options);
  await tap("lnkAssetSearch");
  await type("txtAssetCode", "AST-0001");
  await tap("btnSearchAssetCode");
  // The spaces around both texts let the Start test see the trimming: " Maya Patel " is sent as
  // "Maya Patel".
  await type("txtAssetDoneBy", " Maya Patel ");
  await type("txtAssetComments", " Quarterly ");
  await tap("btnStartAssetChecklist");
  return t;
}

describe("Start", () => {
  it.each([
    ["Done By", "txtAssetDoneBy", "Done By cannot be blank"],
    ["Comments", "txtAssetComments", "Comments cannot be blank"],
  ])("refuses a blank %s and sends nothing", async (_case, id, message) => {
    const t = await assetApp();
    await tap("lnkAssetSearch");
    await type("txtAssetCode", "AST-0001");
    await tap("btnSearchAssetCode");
    await type("txtAssetComments", "Quarterly");
    // Typing replaces the field's text, so in the Comments row "Quarterly" is gone again. Three
    // spaces count as blank because the check looks at the trimmed text.
    await type(id, "   ");
    await tap("btnStartAssetChecklist");
    expect(alertShown()).toEqual({ title: "Error", message });
    expect(t.server.callsOf("/fmassetchecklistinsupd")).toEqual([]);
  });

  it("creates the checklist with the view's values and opens question 1", async () => {
    const t = await started();
    // The first five ids carry the values of the asset record found, the next three those of the
    // stored sign-in. ATH_UNQ_ID is "0" because the asset has no draft; the server's answer then
    // supplies 900.
    expect(t.server.callsOf("/fmassetchecklistinsupd")[0]?.fields).toEqual([
      ["ATH_UNQ_ID", "0"],
      ["ACD_UNQ_ID", "1"],
      ["ATC_UNQ_ID", "1"],
      ["AST_UNQ_ID", "1"],
      ["ASM_UNQ_ID", "1"],
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "11"],
      ["ATH_DoneBy", "Maya Patel"],
      ["ATH_Comments", "Quarterly"],
      ["ACT_UNQ_ID", "1"],
      ["Mode", "I"],
    ]);
    // The recipients come with the answer to the start and are kept in the phone's record, where
    // Finish finds them later.
    expect(t.app.store.get("SendAssetAlertTo")).toBe("103");
    // The question is asked for with the new id 900, not with the "0" that the start sent.
    expect(t.server.fieldsOf("/fmassetchecklistquesans")).toEqual({
      SOC_UNQ_ID: "1",
      ATH_UNQ_ID: "900",
      QuestionNumber: "1",
    });
    expect([visibleScreen(), overlayShown()]).toEqual(["assetquestionitems", false]);
    expect(
      ["lblQsnAssetCode", "divassetCounter", "lblassetQuestion", "btnNextassetQsnItem"].map(
        (id) => el(id).textContent,
      ),
    ).toEqual(["AST-0001", "Q. 1 of 2", "Is the unit cooling?", "Next"]);
  });

  it("a start the server refuses says why and stays on the view", async () => {
    // The call itself succeeds here: it is the empty Result that marks the refusal, with the
    // reason in Msg, where an accepted start answers "I".
    await started({
      answers: {
        "/fmassetchecklistinsupd": [{ Result: "", Msg: "A checklist of this asset is already in draft" }],
      },
    });
    expect(alertShown()).toEqual({
      title: "Alert",
      message: "A checklist of this asset is already in draft",
    });
    expect([visibleScreen(), overlayShown()]).toEqual(["assetview", false]);
  });
});

describe("asset answer kinds", () => {
  it('"DateTime" has no length limit and no picker, and an answer without a time gets " 00:00:00 AM"', async () => {
    const t = await started({
      answers: {
        "/fmassetchecklistquesans": [
          questionRecord({ ATD_AnswerType: "DateTime", ATD_CheckListAnswer: "12/03/2026" }),
        ],
      },
    });
    const field = el<HTMLInputElement>("assetAnswer");
    // Not held to the ten characters of a date: a date with its time fits.
    expect([
      field.placeholder,
      field.maxLength > 10,
      document.querySelectorAll(".date-picker").length,
    ]).toEqual(["dd/MM/yyyy", true, 0]);
    await tap("btnNextassetQsnItem");
    // The stored date has 10 characters and the completed answer 22, so a field held to a date's
    // length could not take such an answer typed in full.
    expect(fieldsOf(saves(t)[0]).ATD_Answer).toBe("12/03/2026 00:00:00 AM");
  });

  it('"Rating" lights stars 1 to the stored answer and reads the star tapped', async () => {
    const t = await started({
      answers: {
        "/fmassetchecklistquesans": [questionRecord({ ATD_AnswerType: "Rating", ATD_CheckListAnswer: "3" })],
      },
    });
    // Reads the page anew at each call, so one helper serves before and after the tap.
    const lit = () =>
      [...el("assetStars").querySelectorAll(".lit")].map((s) => (s as HTMLElement).dataset.star);
    expect(lit()).toEqual(["1", "2", "3"]);
    el("assetStars").querySelector<HTMLElement>('[data-star="2"]')?.click();
    // Tapping a lower star reduces the rating: star 3 goes dark and the answer falls from 3 to 2.
    expect(lit()).toEqual(["1", "2"]);
    await tap("btnNextassetQsnItem");
    expect(fieldsOf(saves(t)[0]).ATD_Answer).toBe("2");
  });

  // A rating of "0" is refused although its text is not empty. The "YNN" row leaves both the
  // answer and the description blank, so its message shows which of the two checks comes first.
  it.each([
    [
      "a stored rating of 0",
      { ATD_AnswerType: "Rating", ATD_CheckListAnswer: "0", ATD_IsMandatory: "Y" },
      "Please enter a rating between 1 and 5",
    ],
    [
      'a mandatory "YNN" with "ALWAYS" and nothing chosen: the description first',
      {
        ATD_AnswerType: "YNN",
        ATD_IsMandatory: "Y",
        ATD_IsDescRequired: "D",
        ATD_IsDescriptionMandatory: "ALWAYS",
      },
      "Description for this question is mandatory",
    ],
    [
      'a mandatory "Text" left empty',
      { ATD_AnswerType: "Text", ATD_IsMandatory: "Y" },
      "Answer to this question is mandatory",
    ],
  ])("Next refuses %s, titled Alert, saving nothing", async (_case, record, message) => {
    const t = await started({ answers: { "/fmassetchecklistquesans": [questionRecord(record)] } });
    await tap("btnNextassetQsnItem");
    expect(alertShown()).toEqual({ title: "Alert", message });
    // A refused Next leaves no trace: no save, no further question fetched, and no overlay in the
    // way of correcting the answer.
    expect([saves(t), asked(t), overlayShown()]).toEqual([[], ["1"], false]);
  });

  it("shows description and Ref# by the question's setting, with their stored texts", async () => {
    await started({
      answers: {
        "/fmassetchecklistquesans": [
          questionRecord({ ATD_IsDescRequired: "R", ATD_Description: "old", ATD_RefNo: "R-7" }),
        ],
      },
    });
    // The setting "R" shows the reference field alone; the description stays hidden even though
    // the record holds the text "old" for it.
    expect([shown("divassetDescription"), shown("divATDRef"), fieldValue("txtATDRef")]).toEqual([
      false,
      true,
      "R-7",
    ]);
  });
});

describe("photos travel with the answers", () => {
  const withPhoto = { ATD_ISPhotoReq: "Y" };

  it("a captured photo goes as base64 JPEG of the asset profile with the next save, then is forgotten", async () => {
    const t = await started({
      answers: {
        "/fmassetchecklistquesans": questions(
          questionRecord(withPhoto),
          questionRecord({ QuestionNumber: "2" }),
        ),
      },
      // The fake camera has two photos queued and each capture takes the next one, so the second
      // replaces the first in the preview and in the save.
      device: (d) => void d.photos.push({ ok: true, base64: "Zmlyc3Q=" }, { ok: true, base64: "c2Vjb25k" }),
    });
    expect([shown("divATDPhoto"), shown("btnassetCapturePhoto"), shown("imgassetDeleteImageFile")]).toEqual([
      true,
      true,
      false,
    ]);
    await tap("btnassetCapturePhoto");
    await tap("btnassetCapturePhoto");
    expect(t.device.profilesUsed).toEqual([captureAssetPhoto, captureAssetPhoto]);
    expect(el<HTMLImageElement>("assetImage").src).toBe("data:image/jpeg;base64,c2Vjb25k");
    await tap("btnNextassetQsnItem");
    expect(saves(t)[0]?.kind).toBe("multipart");
    // StfImg holds the bare base64 text, without the data prefix of the preview's address.
    // ATD_Answer is "N" although nothing was chosen, which is what an untouched "YN" question
    // sends.
    expect(saves(t)[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNT_UNQ_ID", "11"],
      ["ATH_UNQ_ID", "900"],
      ["ATD_UNQ_ID", "501"],
      ["ATD_Answer", "N"],
      ["ATD_Description", ""],
      ["ATD_RefNo", ""],
      ["ServerInstance", ""],
      ["ActualFileName", ""],
      ["VirtualFileName", ""],
      ["StfImg", "c2Vjb25k"],
    ]);
    expect(el("assetImage").hidden).toBe(true);
    await tap("btnPrevassetQsnItem");
    // This is the save of question 2. If the photo were not forgotten after the first save, the
    // picture of question 1 would be attached to this answer too.
    expect(fieldsOf(saves(t)[1]).StfImg).toBe("");
  });

  it("a stored photo shows its preview and hides Capture; its values go back with the save", async () => {
    const t = await started({
      answers: {
        "/fmassetchecklistquesans": [
          questionRecord({
            ...withPhoto,
            ATD_ActualFileName: "Question 1.jpg",
            ATD_VirtualFileName: "ab12.jpg",
            ATD_FileLocation: "assets/checklists/900",
            ImagePath: "https://files.example.test/ab12.jpg",
          }),
        ],
      },
    });
    // A question holds one photo at a time: while one is stored, Delete takes the place of
    // Capture.
    expect([
      shown("btnassetCapturePhoto"),
      shown("imgassetDeleteImageFile"),
      el<HTMLImageElement>("imgassetPreview").src,
    ]).toEqual([false, true, "https://files.example.test/ab12.jpg"]);
    await tap("btnNextassetQsnItem");
    // The stored names go back as they came, with ATD_FileLocation under the name ServerInstance.
    // StfImg stays empty because no new picture was taken.
    expect(fieldsOf(saves(t)[0])).toMatchObject({
      ServerInstance: "assets/checklists/900",
      ActualFileName: "Question 1.jpg",
      VirtualFileName: "ab12.jpg",
      StfImg: "",
    });
  });
});

describe("stepping and finishing", () => {
  // Its number equals the fixture's TotQuestions of 2, which makes it the last question and turns
  // Next into Finish.
  const last = questionRecord({ QuestionNumber: "2", ATD_UNQ_ID: "502" });

  it("Previous on question 1 saves the answer and returns to the asset view", async () => {
    const t = await started();
    await tap("btnPrevassetQsnItem");
    // No question 0 is asked for: going back from question 1 leaves the questions, yet its answer
    // is still saved.
    expect([saves(t).length, visibleScreen(), asked(t)]).toEqual([1, "assetview", ["1"]]);
  });

  it("Finish alerts the named recipients once, then finishes and goes home", async () => {
    // The server refuses the first finish, so that the test can try a second one in the same
    // session.
    const t = await started({
      answers: {
        "/fmassetchecklistquesans": questions(questionRecord(), last),
        "/Fmfinishassetchecklist": [{ ChkStatus: "N", Msg: "Answer to question 1 is mandatory" }],
      },
    });
    await tap("btnNextassetQsnItem");
    expect([el("divassetCounter").textContent, el("btnNextassetQsnItem").textContent]).toEqual([
      "Q. 2 of 2",
      "Finish",
    ]);
    await tap("btnNextassetQsnItem");
    // USRID is the "103" that the answer to the start named in SendAlertTo.
    expect(t.server.fieldsOf("/SendAssetChecklistDeviationEmailSMS")).toEqual({
      SOC_UNQ_ID: "1",
      ATH_UNQ_ID: "900",
      USRID: "103",
    });
    expect(t.server.fieldsOf("/Fmfinishassetchecklist")).toEqual({
      SOC_UNQ_ID: "1",
      ATH_UNQ_ID: "900",
      USR_UNQ_ID: "101",
    });
    // A finish the server did not accept is told and leaves the user on the last question; a second Finish
    // sends the deviation alert no more.
    expect([visibleScreen(), overlayShown(), alertShown()]).toEqual([
      "assetquestionitems",
      false,
      { title: "Alert", message: "Answer to question 1 is mandatory" },
    ]);
    // Closes the refusal, so that the alert read further down belongs to the second Finish.
    await tap("dialogOK");
    t.server.on("/Fmfinishassetchecklist", [{ ChkStatus: "Y" }]);
    await tap("btnNextassetQsnItem");
    // One alert for two finishes: the recipients are blanked once they have been told, so the
    // retry finds nobody left to alert.
    expect(t.server.callsOf("/SendAssetChecklistDeviationEmailSMS")).toHaveLength(1);
    expect(t.server.callsOf("/Fmfinishassetchecklist")).toHaveLength(2);
    expect(alertShown()).toEqual({ title: "Alert", message: "Checklist Saved" });
    expect([visibleScreen(), overlayShown()]).toEqual(["homepage", false]);
    expect([t.app.store.get("ACT_UNQ_ID"), t.app.store.get("SendAssetAlertTo")]).toEqual(["", ""]);
  });

  it("without recipients Finish sends only the finish", async () => {
    const t = await started({
      answers: {
        "/fmassetchecklistinsupd": [{ Result: "I", ATH_UNQ_ID: "900", SendAlertTo: "" }],
        "/fmassetchecklistquesans": [questionRecord({ TotQuestions: "1" })],
      },
    });
    // With TotQuestions at "1" the opening question is also the last, so this first tap already
    // finishes.
    await tap("btnNextassetQsnItem");
    expect(t.server.callsOf("/SendAssetChecklistDeviationEmailSMS")).toEqual([]);
    expect(t.server.callsOf("/Fmfinishassetchecklist")).toHaveLength(1);
  });
});

describe("a request from an asset question", () => {
  it('"Send Request" saves the answer untested, composes with the question as subject, and "Back" returns', async () => {
    const t = await started({
      answers: {
        "/fmassetchecklistquesans": [
          questionRecord({ ATD_CreateRequest: "Y", ATD_AnswerType: "Text", ATD_IsMandatory: "Y" }),
        ],
        "/FMReqType": [{ REQ_UNQ_ID: "4", REQ_RTP_NAME: "Air Conditioning" }],
      },
    });
    expect(shown("divATDReq")).toBe(true);
    await tap("btnATDReq");
    // The mandatory text is still empty, which Next would refuse. Send Request skips that check,
    // so that the answer is kept as it stands when the user leaves for the compose screen.
    expect(saves(t)).toHaveLength(1);
    // Asset questions have no category, so the name sent to find the request type is empty.
    expect(t.server.fieldsOf("/fmgetrequestID")).toEqual({ SOC_UNQ_ID: "1", CLC_Name: "" });
    expect([visibleScreen(), fieldValue("txtSubj"), t.app.store.get("chklistmode")]).toEqual([
      "composerequest",
      "Is the unit cooling?",
      "A",
    ]);
    // Opening the question has already made a fetch, so the count is taken before Back. One more
    // call afterwards shows that the question is loaded again and not merely uncovered.
    const loads = t.server.callsOf("/fmassetchecklistquesans").length;
    await tap("btnbackChklist");
    expect(t.server.callsOf("/fmassetchecklistquesans")).toHaveLength(loads + 1);
    expect(t.server.fieldsOf("/fmassetchecklistquesans")).toMatchObject({
      ATH_UNQ_ID: "900",
      QuestionNumber: "1",
    });
    // Returning clears the "A" that marked compose as opened from an asset question.
    expect([visibleScreen(), t.app.store.get("chklistmode")]).toEqual(["assetquestionitems", ""]);
  });

  it("a request sent from the question leads on to the next question of the checklist", async () => {
    const t = await started({
      answers: {
        "/fmassetchecklistquesans": questions(
          questionRecord({ ATD_CreateRequest: "Y" }),
          questionRecord({ QuestionNumber: "2", ATD_UNQ_ID: "502" }),
        ),
        "/FMReqType": [{ REQ_UNQ_ID: "4", REQ_RTP_NAME: "Air Conditioning" }],
        "/FMSendRequest": "Request Sent Successfully|77",
      },
    });
    await tap("btnATDReq");
    await choose("cmbTypeSubType", "4");
    await type("txtSubj", "Is the unit cooling?");
    await type("txtReqContent", "Blows warm air");
    await tap("btnReqSend");
    // An asset question's id travels in atd_unq_id, and cdm_unq_id, the field for the other kind
    // of checklist, is then "0".
    expect(fieldsOf(t.server.callsOf("/FMSendRequest")[0])).toMatchObject({
      cdm_unq_id: "0",
      atd_unq_id: "501",
    });
    // Only the part of the server's text before the bar is shown, followed by the sentence about
    // the next question; the "77" after the bar does not appear.
    expect(alertShown()).toEqual({
      title: "Success",
      message: "Request Sent Successfully.You will be redirected to the next checklist question.",
    });
    // Question 2 is fetched without a tap on Next: sending the request is itself the step forward.
    expect(t.server.fieldsOf("/fmassetchecklistquesans")).toMatchObject({
      ATH_UNQ_ID: "900",
      QuestionNumber: "2",
    });
    expect([visibleScreen(), el("divassetCounter").textContent]).toEqual(["assetquestionitems", "Q. 2 of 2"]);
  });
});

describe("deleting a stored photo", () => {
  it("names the asset kind and tells it with the title Alert", async () => {
    const t = await started({
      answers: {
        "/fmassetchecklistquesans": [
          questionRecord({
            ATD_ISPhotoReq: "Y",
            ATD_ActualFileName: "Question 1.jpg",
            ATD_VirtualFileName: "ab12.jpg",
            ATD_FileLocation: "assets/checklists/900",
            ImagePath: "https://files.example.test/ab12.jpg",
          }),
        ],
        "/FMDeleteChklistPhoto": [{ Result: "Y" }],
      },
    });
    await tap("imgassetDeleteImageFile");
    // This OK confirms the deletion; the one further down closes the alert that reports its
    // outcome.
    await tap("dialogOK");
    // UNQ_ID does not say which kind of question 501 is, so ChkType has to tell the server.
    expect(t.server.callsOf("/FMDeleteChklistPhoto")[0]?.fields).toEqual([
      ["SOC_UNQ_ID", "1"],
      ["USR_UNQ_ID", "101"],
      ["UNQ_ID", "501"],
      ["ActualFileName", "Question 1.jpg"],
      ["VirtualFileName", "ab12.jpg"],
      ["ServerInstance", "assets/checklists/900"],
      ["ChkType", "ASSET"],
    ]);
    expect(alertShown()).toEqual({ title: "Alert", message: "Photo Question 1.jpg deleted successfully" });
    expect([
      shown("imgassetPreview"),
      shown("imgassetDeleteImageFile"),
      shown("btnassetCapturePhoto"),
    ]).toEqual([false, false, true]);
    // The deleted photo's names no longer go with the answer.
    await tap("dialogOK");
    await tap("btnNextassetQsnItem");
    // Otherwise the save would name a file that the server has just deleted.
    expect(fieldsOf(saves(t)[0])).toMatchObject({
      ServerInstance: "",
      ActualFileName: "",
      VirtualFileName: "",
    });
  });
});
