import { afterAll, beforeAll } from "vitest";
import { USERS } from "../modules/base.ts";
import { serveFresh, type TestServer } from "./serve.ts";

export type Rec = Record<string, string>;
export const { memberAll: maya, handler: hari, branchUser: yara, directory: dana, staffOne: sam } = USERS;
export const { approver1: alan, approver2: beth, visitorOnly: victor, harborMember: hugo } = USERS;
/** A member of facility 1 with the request right who takes part in no request. */
export const nell = 150;

/** Adds Nell to the server's users, with Maya's password. */
export async function addOutsider(server: TestServer): Promise<void> {
  await server.ctx.db
    .prepare(
      `INSERT INTO user (USR_UNQ_ID, SOC_UNQ_ID, USR_LoginID, FirstName, UsrType, RoleName, UNT_UNQ_ID, PasswordHash)
       SELECT ?, 1, 'nell@northwind.test', 'Nell', 'MEMBER', 'MEMBER USER', 12, PasswordHash FROM user WHERE USR_UNQ_ID = ?`,
    )
    .run(nell, maya);
  await server.ctx.db.prepare("INSERT INTO user_role VALUES (?, 'Request Handler')").run(nell);
}

export interface Upload {
  name: string;
  data: Buffer;
  type?: string;
}

export interface StatusCall {
  srs: number;
  usr: number;
  status: string;
  mode: string;
  Comments?: string;
  ReqRating?: string;
  ApprImage?: string;
  ReqTotalCost?: string;
}

/** The user a call is made as: the one its user id field names, else Maya. */
function callerOf(fields: Record<string, string | number>): number {
  const id = fields.USR_UNQ_ID ?? fields.USRID;
  return id === undefined || id === "" ? maya : Number(id);
}

/** A branch of each demo facility. */
const branchOf = (soc: number) => (soc === 2 ? 21 : 11);

/** A request form as the app sends it, with the given fields in place of the defaults. */
function sendFields(fields: Partial<Record<string, string | number>>): Record<string, string | number> {
  return {
    REQ_UNQ_ID: 1,
    RSTP_UNQ_ID: 11,
    SOC_UNQ_ID: 1,
    USR_UNQ_ID: maya,
    UNT_UNQ_ID: 11,
    Subject: "Lights out",
    Content: "The lights in the lobby are out.",
    cdm_unq_id: 0,
    atd_unq_id: 0,
    ...fields,
  } as Record<string, string | number>;
}

/** The calls of the request screens, as the app makes them, each in the session of the user it names. */
export function requestCalls(server: TestServer) {
  const post = async (op: string, fields: Record<string, string | number>) =>
    (await server.user(callerOf(fields))).post(op, fields) as Promise<Rec[]>;

  async function multipart(
    op: string,
    fields: Record<string, string | number>,
    files: Record<string, Upload> = {},
  ) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    for (const [k, f] of Object.entries(files))
      form.append(
        k,
        new Blob([new Uint8Array(f.data)], { type: f.type ?? "application/octet-stream" }),
        f.name,
      );
    const res = await (await server.user(callerOf(fields))).raw(op, { method: "POST", body: form });
    if (!res.ok) throw new Error(`${op} answered ${res.status}: ${await res.text()}`);
    return res;
  }

  /** The status of a call refused before it ran (a user, facility or branch not the caller's). */
  async function refusal(op: string, fields: Record<string, string | number>, as = callerOf(fields)) {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, String(v));
    const res = await (await server.user(as)).raw(op, { method: "POST", body: form });
    await res.arrayBuffer();
    return res.status;
  }

  return {
    post,
    multipart,
    refusal,
    list: async (usr: number, Mod: string, soc = 1) =>
      await post("/fmviewreqgrid", { SOC_UNQ_ID: soc, USR_UNQ_ID: usr, UNT_UNQ_ID: branchOf(soc), Mod }),
    view: async (usr: number, srs: number, MODE: string, soc = 1) =>
      await post("/fmviewreq", {
        SOC_UNQ_ID: soc,
        USR_UNQ_ID: usr,
        UNT_UNQ_ID: branchOf(soc),
        SRS_UNQ_ID: srs,
        MODE,
      }),
    /** Read in the session of a user who takes part in the request (the app sends no user id). */
    history: async (srs: number, usr: number = maya) =>
      (await server.user(usr)).post("/fmgetrequesthistory", { SOC_UNQ_ID: 1, SRS_UNQ_ID: srs }) as Promise<
        Rec[]
      >,
    replies: async (srs: number, usr: number = maya) =>
      (await server.user(usr)).post("/fmviewreply", { SRS_UNQ_ID: srs, SOC_UNQ_ID: 1 }) as Promise<Rec[]>,
    async counters(usr: number) {
      const [home] = await post("/fmgethomepage", { SOC_UNQ_ID: 1, USR_UNQ_ID: usr });
      return {
        UnreadReq: Number(home?.UnreadReq),
        ReplySentReq: Number(home?.ReplySentReq),
        EscalatedReq: Number(home?.EscalatedReq),
        ApprovalReq: Number(home?.ApprovalReq),
      };
    },
    /** The status of a request send refused before it ran. */
    sendRefusal: async (fields: Partial<Record<string, string | number>>, as = maya) =>
      await refusal("/FMSendRequest", sendFields(fields), as),
    /** Sends a request; the answer text "{message}|{id}". */
    async send(fields: Partial<Record<string, string | number>>, attachment?: Upload) {
      const all = sendFields(fields);
      const res = await multipart("/FMSendRequest", all, attachment ? { flAttachment: attachment } : {});
      return res.text();
    },
    async status(fields: StatusCall) {
      const { srs, usr, status, mode, ...rest } = fields;
      const res = await multipart("/FMRequestStatus", {
        SOC_UNQ_ID: 1,
        SRS_UNQ_ID: srs,
        USR_UNQ_ID: usr,
        Comments: "Done as asked",
        RequestStatus: status,
        ReqRating: 0,
        RequestModifier: usr,
        RSH_RCAM_UNQ_ID: 0,
        Mode: mode,
        ApprImage: "",
        ReqTotalCost: 0,
        ...rest,
      });
      return (await res.json()) as Rec[];
    },
  };
}

/** The id a successful send answers with. */
export function sentId(answer: string): number {
  const [message, id] = answer.split("|");
  if (message !== "Request Sent Successfully" || !id) throw new Error(`Not sent: ${answer}`);
  return Number(id);
}

/** The start of a JPEG file, enough for the server to take it as one. */
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9,
]);

/** One fresh server for a test file, with the request screens' calls bound to it. */
export function freshRequestServer(): { server: TestServer; calls: ReturnType<typeof requestCalls> } {
  const env = {} as { server: TestServer; calls: ReturnType<typeof requestCalls> };
  beforeAll(async () => {
    env.server = await serveFresh();
    await addOutsider(env.server);
    env.calls = requestCalls(env.server);
  });
  afterAll(() => env.server.close());
  return env;
}
