import { createHmac, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface Received {
  /** The message's own id: the Message-ID of a mail, the "id" of a text message. */
  id: string;
  to: string;
  text: string;
  at: number;
}

export interface Sink {
  url: string;
  received: Received[];
  stop(): Promise<void>;
}

/** A mail server that keeps what it is sent; a recipient in `refuse` is refused for good (550). */
export async function startSmtpSink(options: { delayMs?: number; refuse?: string[] } = {}): Promise<Sink> {
  const received: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onRcptTo(address, _session, callback) {
      if (options.refuse?.includes(address.address)) {
        const error = new Error("No such mailbox") as Error & { responseCode: number };
        error.responseCode = 550;
        callback(error);
      } else callback();
    },
    onData(stream, session, callback) {
      let raw = "";
      stream.on("data", (chunk: Buffer) => {
        raw += chunk.toString();
      });
      stream.on("end", () => {
        const [head = "", ...body] = raw.split(/\r?\n\r?\n/);
        const id = /^Message-ID:\s*(\S+)/im.exec(head)?.[1] ?? "";
        const to = session.envelope.rcptTo.map((r) => r.address).join(",");
        setTimeout(() => {
          received.push({ id, to, text: body.join("\n\n").trim(), at: Date.now() });
          callback();
        }, options.delayMs ?? 0);
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * A text-message gateway that checks each call's signature with the shared key (401 otherwise) and keeps
 * what it is sent. `answer` may give another status for a call (a failure to retry, a refusal).
 */
export async function startSmsSink(
  key: string,
  options: { delayMs?: number; answer?: (id: string, tries: number) => number } = {},
): Promise<Sink & { tries: Map<string, number[]> }> {
  const received: Received[] = [];
  const tries = new Map<string, number[]>();
  const server = createServer(async (req, res) => {
    const body = await text(req);
    if (!signedWith(key, String(req.headers["x-signature"] ?? ""), body)) {
      res.writeHead(401).end();
      return;
    }
    const message = JSON.parse(body) as { id: string; to: string; text: string };
    const times = [...(tries.get(message.id) ?? []), Date.now()];
    tries.set(message.id, times);
    const status = options.answer?.(message.id, times.length) ?? 200;
    setTimeout(() => {
      if (status === 200) received.push({ ...message, at: Date.now() });
      res.writeHead(status, { "Content-Type": "application/json" }).end("{}");
    }, options.delayMs ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/messages`,
    received,
    tries,
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function text(req: IncomingMessage): Promise<string> {
  let body = "";
  for await (const chunk of req) body += String(chunk);
  return body;
}

/** The gateway's side of the signature: "t=<seconds>,v1=<hex HMAC of "<t>.<body>">", at most 5 minutes old. */
function signedWith(key: string, header: string, body: string): boolean {
  const t = /(?:^|,)t=(\d+)/.exec(header)?.[1];
  const v1 = /(?:^|,)v1=([0-9a-f]{64})/.exec(header)?.[1];
  if (!t || !v1 || Math.abs(Date.now() / 1000 - Number(t)) > 300) return false;
  const expected = createHmac("sha256", key).update(`${t}.${body}`).digest();
  return timingSafeEqual(expected, Buffer.from(v1, "hex"));
}
