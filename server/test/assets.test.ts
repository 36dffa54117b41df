/*
 * Checks over HTTP how a facility's asset codes are looked up: whether it keeps any, and what a
 * code means to a sender or an approver. The Mode field decides the form of the answer, from a
 * full record for "Sender" to a bare message for "Approval". The tests only read, so they need no
 * order among themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { USERS } from "../modules/base.ts";
import { serveFresh, type TestServer } from "./serve.ts";

let server: TestServer;
beforeAll(async () => {
  server = await serveFresh();
});
afterAll(() => server.close());

describe("asset codes", () => {
  it.each([[1, "Present"]])("tells whether facility %i keeps asset codes", async (SOC_UNQ_ID, msg) => {
    expect(await server.named.post("/assetcodeexist", { SOC_UNQ_ID })).toEqual([{ msg }]);
  });

  it("tells a member of facility 2 that it keeps none", async () => {
    // Facility 2 is refused to the usual client, as the next test shows, so one of its own members
    // has to ask.
    const hugo = await server.user(USERS.harborMember);
    expect(await hugo.post("/assetcodeexist", { SOC_UNQ_ID: 2 })).toEqual([{ msg: "" }]);
  });

  it.each([
    ["/assetcodeexist", { SOC_UNQ_ID: 2 }],
    ["/assetcodesearch", { SOC_UNQ_ID: 2, AssetCode: "AST-0005", Mode: "Approval" }],
  ])("refuses %s of another facility", async (op, fields) => {
    expect(await server.status(op, fields)).toBe(403);
  });

  const sender = (AssetCode: string, SOC_UNQ_ID = 1) =>
    server.named.post("/assetcodesearch", { SOC_UNQ_ID, AssetCode, Mode: "Sender" });

  // Where the type names no subtype, the answer still has all its fields: "N", a sub_type of "0"
  // and an empty name.
  it.each([
    ["an asset whose type names a subtype", "AST-0001", "4", "Y", "41", "Split AC"],
    ["an asset whose type names no subtype", "AST-0002", "5", "N", "0", ""],
    ["a scanned code in other letters", "ast-0004 ", "4", "Y", "42", "Cassette AC"],
  ])(
    "ties %s to its request type",
    async (_case, code, Request_type, Subtyperequired, sub_type, subtypename) => {
      // The code comes back in its stored form, so "ast-0004 " must be answered as "AST-0004".
      expect(await sender(code)).toEqual([
        {
          Msg: "Association",
          AssetCode: code.trim().toUpperCase(),
          Request_type,
          Subtyperequired,
          sub_type,
          subtypename,
        },
      ]);
    },
  );

  it.each([
    [
      "an asset whose type has no request type",
      "AST-0003",
      1,
      "Asset is not associated with any request type",
    ],
    ["an unknown code", "AST-9999", 1, "Asset Code does not exist"],
    ["a code of blanks", "   ", 1, "Asset Code does not exist"],
  ])("answers another text for %s", async (_case, code, soc, Msg) => {
    const [answer] = (await sender(code, soc)) as Array<Record<string, string>>;
    // A code that leads to no request type is told by "0" in both ids, next to the message.
    expect(answer).toMatchObject({ Msg, Request_type: "0", sub_type: "0" });
  });

  // An approver's check answers with the message alone, and its wording has a small c in "code",
  // unlike the sender's.
  it.each([
    ["AST-0005", 1, "Asset code exists"],
    ["AST-0404", 1, "Asset code does not exist"],
  ])("checks an approver's code %s in facility %i", async (AssetCode, SOC_UNQ_ID, Msg) => {
    expect(await server.named.post("/assetcodesearch", { SOC_UNQ_ID, AssetCode, Mode: "Approval" })).toEqual([
      { Msg },
    ]);
  });

  it("answers nothing for an unknown mode", async () => {
    // An unknown mode gives an empty list, not a message or an error status, even for a code that
    // exists.
    expect(
      await server.named.post("/assetcodesearch", { SOC_UNQ_ID: 1, AssetCode: "AST-0001", Mode: "" }),
    ).toEqual([]);
  });
});
