/*
 * Holds every file store to the same behaviour: the data folder, and S3 buckets that are either
 * streamed through the server or reached by redirect. The shared S3 services start first; each
 * group of tests then starts its own server or BucketStore on one of their buckets. The tests
 * cover viewing, replacing a photo, the sweep of unnamed files, the steps of a single call's
 * uploads, and a process killed between upload and commit. The tests within a store's group share
 * one server and run in order, so files and rows carry over from one to the next.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BucketSettings, BucketStore } from "../bucket.ts";
import { sweepUnnamedFiles } from "../fileSweep.ts";
import type { FileStore } from "../files.ts";
import { USERS } from "../modules/base.ts";
import { modules } from "../modules/index.ts";
import { DEMO_PHOTOS } from "../modules/visitors/pictures.ts";
import { startServer } from "../start.ts";
import { refuseInserts, serveFresh, type TestServer } from "./serve.ts";
import { installed, type S3Service, startRadosgw, startS3rver } from "./support/services.ts";

const here = import.meta.dirname;
const maya = USERS.memberAll;
const PHOTO = DEMO_PHOTOS[1] as Buffer;

/** Ceph's gateway too, where Debian's packages are installed (.ci/run installs them). */
const ceph = ["radosgw", "ceph-mon", "ceph-osd", "monmaptool"].every(installed);
/**
 * The killed-process test has a bucket to itself, because it expects the sweep to return exactly
 * one key and another test's leftovers would add to the list.
 */
const BUCKETS = ["streamed", "redirected", "killed"];

let s3: S3Service;
let rgw: S3Service | undefined;
beforeAll(async () => {
  s3 = await startS3rver(BUCKETS);
  // The buckets have a prefix on this service, so "streamed" is "fm-streamed" here; the bucket
  // function of radosgw below adds the same prefix.
  if (ceph) rgw = await startRadosgw(BUCKETS.map((b) => `fm-${b}`));
}, 120_000);
afterAll(async () => {
  // If a service failed to start its variable is still unset, and the clean-up must not fail on
  // top of that.
  await s3?.stop();
  await rgw?.stop();
});

/**
 * Reads a whole file whichever way the store hands it out: by following a redirect address or by
 * collecting a stream. A missing file gives undefined.
 */
async function bytesOf(store: FileStore, key: string): Promise<Buffer | undefined> {
  const opened = await store.open(key);
  if (!opened) return undefined;
  if ("redirect" in opened) return Buffer.from(await (await fetch(opened.redirect)).arrayBuffer());
  const chunks: Buffer[] = [];
  for await (const chunk of opened.stream) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

/** Every key the rows name, with whether its file is there. */
async function namedFiles(server: TestServer): Promise<Array<[string, boolean]>> {
  const keys: string[] = [];
  for (const kind of modules.flatMap((m) => m.storedFiles ?? []))
    for (const row of (await server.ctx.db.prepare(kind.named).all()) as Array<{ key: string }>)
      keys.push(row.key);
  // The checks run side by side, and the result keeps the order of the keys.
  return Promise.all(keys.map(async (key) => [key, await server.ctx.files.exists(key)] as [string, boolean]));
}

/**
 * The service is a function because the tables of tests are built while the module loads, before
 * beforeAll has started any service. It may be called only from inside a hook or a test.
 */
interface Bucketed {
  server: string;
  service: () => S3Service;
  bucket: (name: string) => string;
}
const s3rver: Bucketed = { server: "an in-process S3 server", service: () => s3, bucket: (b) => b };
const radosgw: Bucketed = {
  server: "Ceph's gateway",
  // The cast holds because this entry joins the list only when ceph is true, and in that case
  // beforeAll has set rgw.
  service: () => rgw as S3Service,
  bucket: (b) => `fm-${b}`,
};
const buckets = [s3rver, ...(ceph ? [radosgw] : [])];

/**
 * Without Ceph this gives three stores: the data folder, and the in-process server streamed and
 * redirected. With Ceph there are five. An entry without a bucket means the data folder.
 */
const stores: Array<{ store: string; service?: () => S3Service; bucket?: () => BucketSettings }> = [
  { store: "the data folder" },
  ...buckets.flatMap(({ server, service, bucket }) => [
    { store: `${server}, streamed`, service, bucket: () => service().bucket(bucket("streamed")) },
    {
      store: `${server}, redirected`,
      service,
      bucket: () => service().bucket(bucket("redirected"), { redirect: true }),
    },
  ]),
];

describe.each(stores)("stored files in $store", ({ bucket, service }) => {
  let server: TestServer;
  beforeAll(async () => {
    // The bucket settings are asked for only now, when the services are running.
    server = await serveFresh(undefined, bucket ? { bucket: bucket() } : {});
  });
  afterAll(() => server?.close());

  // The first visitor of one unit who has a photo. Reading the row again after a call shows which
  // photo it names by then.
  const visitor = async () =>
    (await server.ctx.db
      .prepare(
        `SELECT FM_VS_UNQ_ID, FM_VS_ContactNo, FM_VS_PhotoFile FROM visitor
         WHERE SOC_UNQ_ID = 1 AND UNT_UNQ_ID = 11 AND FM_VS_PhotoFile <> '' ORDER BY FM_VS_UNQ_ID`,
      )
      .get()) as { FM_VS_UNQ_ID: number; FM_VS_ContactNo: string; FM_VS_PhotoFile: string };

  // Sends the visitor's own id and contact number with a new picture, so the call replaces a photo
  // instead of adding a visitor. It returns only the status, which lets the same helper serve the
  // call that succeeds and the one that fails.
  const saveVisit = async () => {
    const v = await visitor();
    const form = new FormData();
    const fields = {
      SOC_UNQ_ID: 1,
      UNT_UNQ_ID: 11,
      USR_UNQ_ID: maya,
      VS_UNQ_ID: v.FM_VS_UNQ_ID,
      MobileNo: v.FM_VS_ContactNo,
      VName: "Priya Shah",
      VAddress: "Acme Supplies, Leeds",
      VPurpose: "Delivery",
      VPerson2Meet: "Maya",
      VisitorImg: PHOTO.toString("base64"),
    };
    for (const [k, value] of Object.entries(fields)) form.append(k, String(value));
    const res = await (await server.user(maya)).raw("/FMSaveVisitor", { method: "POST", body: form });
    await res.arrayBuffer();
    return res.status;
  };

  it("serves a stored file at its signed address only, as an image or as a short-lived redirect", async () => {
    const key = `visitorphotos/${(await visitor()).FM_VS_PhotoFile}`;
    const stored = await bytesOf(server.ctx.files, key);
    // FF D8 are the two bytes every JPEG begins with.
    expect(stored?.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    // Redirects are not followed, so that the 302 and its headers can be looked at themselves.
    const res = await fetch(await server.viewUrl(key), { redirect: "manual" });
    if (bucket?.().redirect) {
      expect(res.status).toBe(302);
      // The address in the redirect is good for 60 seconds, so a cached copy of this answer would
      // soon lead nowhere.
      expect(res.headers.get("cache-control")).toBe("no-store");
      const location = new URL(res.headers.get("location") ?? "");
      expect(location.origin).toBe(service?.().url);
      expect(location.searchParams.get("X-Amz-Expires")).toBe("60");
      // Fetched from the S3 service directly and without credentials: the signature in the address
      // is enough.
      const object = await fetch(location);
      expect(object.headers.get("content-type")).toBe("image/jpeg");
      expect(Buffer.from(await object.arrayBuffer())).toEqual(stored);
    } else {
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/jpeg");
      expect(Buffer.from(await res.arrayBuffer())).toEqual(stored);
    }
    // A file that exists, asked for without a signature, gets the same 404 as a signed address for
    // a missing file, so the status does not tell the two apart.
    const unsigned = await fetch(`${server.url}/api/FileView?P=/quorvan_local/${key}`, {
      redirect: "manual",
    });
    expect(unsigned.status).toBe(404);
    const missing = await fetch(await server.viewUrl("visitorphotos/none.jpg"), { redirect: "manual" });
    expect(missing.status).toBe(404);
  });

  it("a replaced photo goes only once the call committed; a call that fails keeps the old one and leaves no new file", async () => {
    const before = (await visitor()).FM_VS_PhotoFile;
    expect(await saveVisit()).toBe(200);
    const replaced = (await visitor()).FM_VS_PhotoFile;
    expect(replaced).not.toBe(before);
    expect(await bytesOf(server.ctx.files, `visitorphotos/${replaced}`)).toEqual(PHOTO);
    // Polled, because the old photo may outlast the answer to the call by a moment.
    await expect.poll(() => server.ctx.files.exists(`visitorphotos/${before}`)).toBe(false);

    // Makes the database refuse new rows in visitor_visit, so the call fails on the server's side
    // after it was given a new photo.
    const allowAgain = await refuseInserts(server.ctx.db, "visitor_visit");
    try {
      expect(await saveVisit()).toBeGreaterThanOrEqual(500);
    } finally {
      // Lifted even when the expectation fails, as the next test uses the same server.
      await allowAgain();
    }
    // The failed call must leave the row on the photo of the successful call before it, with that
    // file still in place.
    expect((await visitor()).FM_VS_PhotoFile).toBe(replaced);
    expect(await server.ctx.files.exists(`visitorphotos/${replaced}`)).toBe(true);
    const photos = async () => {
      const keys: string[] = [];
      for await (const { key } of server.ctx.files.list("visitorphotos/")) keys.push(key);
      return keys.sort();
    };
    const named = (await namedFiles(server))
      .map(([key]) => key)
      .filter((k) => k.startsWith("visitorphotos/"));
    // Comparing the whole listing with the named keys catches a file left by the failed call
    // without knowing its name. Both sides are sorted, as the two sources list in different
    // orders.
    await expect.poll(photos).toEqual(named.sort());
  });

  it("no row names a missing file, and the sweep removes only old files of a known kind that no row names", async () => {
    const named = await namedFiles(server);
    // Guards the next check, which an empty list would pass.
    expect(named.length).toBeGreaterThan(10);
    expect(named.filter(([, there]) => !there)).toEqual([]);
    // None of these three files has a row. Two lie where the modules keep files of a known kind;
    // the third, under "elsewhere", does not and must survive even a sweep with age 0.
    server.ctx.files.save("visitorphotos/left-over.jpg", PHOTO);
    server.ctx.files.save("requests/1/left-over.png", PHOTO);
    server.ctx.files.save("elsewhere/kept.bin", PHOTO);
    // Nothing goes at the default age, since the files were saved a moment ago.
    expect(await sweepUnnamedFiles(server.ctx, modules)).toEqual([]);
    expect((await sweepUnnamedFiles(server.ctx, modules, 0)).sort()).toEqual([
      "requests/1/left-over.png",
      "visitorphotos/left-over.jpg",
    ]);
    expect(await server.ctx.files.exists("elsewhere/kept.bin")).toBe(true);
    expect((await namedFiles(server)).filter(([, there]) => !there)).toEqual([]);
  });
});

describe.each(buckets)("a call's uploads on $server", ({ service, bucket }) => {
  it("are in the bucket once ready, before the commit; a rollback deletes them; a refused one fails ready", async () => {
    // Used without a server or a database, so that the steps of a call can be taken one at a time.
    const store = new BucketStore(service().bucket(bucket("streamed")));
    const refusing = new BucketStore(service().bucket("no-such-bucket"));
    try {
      const call = store.begin();
      const key = `visitorphotos/ready-${Date.now()}.jpg`;
      call.save(key, PHOTO);
      // Waiting here is what lets a caller commit a row only after its file has arrived.
      await call.ready();
      expect(await store.exists(key)).toBe(true);
      await call.rollback();
      expect(await store.exists(key)).toBe(false);

      const refused = refusing.begin();
      refused.save("visitorphotos/refused.jpg", PHOTO);
      // The missing bucket comes to light here and not at save, so a caller that skipped ready
      // would not learn of the failed upload.
      await expect(refused.ready()).rejects.toThrow();
      // Rolling back after a failed upload must also finish without an error.
      await refused.rollback();
    } finally {
      store.close();
      refusing.close();
    }
  });
});

describe.each(buckets)("a staged upload on $server", ({ service, bucket }) => {
  it("is streamed to the bucket from its staged file, which is gone once the upload settled", async () => {
    const staging = mkdtempSync(join(tmpdir(), "fm-bucket-staging-"));
    const store = new BucketStore(service().bucket(bucket("streamed")), undefined, false, staging);
    try {
      const staged = join(staging, "part.upload");
      // 3,145,745 bytes: large enough to travel in many pieces, with an odd 17 bytes at the end
      // that a lost tail would change.
      const data = Buffer.alloc(3 * 1024 * 1024 + 17, 9);
      writeFileSync(staged, data);
      const call = store.begin();
      const key = `requests/1/staged-${Date.now()}.pdf`;
      call.saveStaged(key, staged);
      await call.ready();
      expect(existsSync(staged)).toBe(false);
      // Compared as one boolean, so a failure does not print megabytes of bytes.
      expect((await bytesOf(store, key))?.equals(data)).toBe(true);
      await call.rollback();
      expect(await store.exists(key)).toBe(false);
    } finally {
      store.close();
      rmSync(staging, { recursive: true, force: true });
    }
  });
});

describe.each(buckets)(
  "a process killed between its upload and its commit, on $server",
  ({ service, bucket }) => {
    it("leaves no row naming a missing object; the sweep removes the object no row names", async () => {
      const dataDir = mkdtempSync(join(tmpdir(), "fm-killed-upload-"));
      const settings = service().bucket(bucket("killed"));
      try {
        // The first start fills the data folder and the bucket, so there is a row and a photo to
        // compare with after the crash.
        const first = await startServer({ dataDir, port: 0, bucket: settings });
        const { FM_VS_PhotoFile: before } = (await first.ctx.db
          .prepare("SELECT FM_VS_PhotoFile FROM visitor ORDER BY FM_VS_UNQ_ID")
          .get()) as { FM_VS_PhotoFile: string };
        await first.close();

        // The settings travel to the child as JSON in its arguments, so that it writes to the same
        // bucket and the same folder.
        const child = spawn(
          process.execPath,
          ["--import", "tsx", join(here, "support", "killedUpload.ts"), dataDir, JSON.stringify(settings)],
          { stdio: ["ignore", "pipe", "inherit"] },
        );
        const uploaded = await new Promise<string>((resolve, reject) => {
          child.stdout.on("data", (chunk: Buffer) => {
            // Takes the key from a line such as "uploaded visitorphotos/a.jpg" and passes over
            // other output.
            const key = /uploaded (\S+)/.exec(chunk.toString())?.[1];
            if (key) resolve(key);
          });
          child.on("exit", (code) => reject(new Error(`child ended first (${code})`)));
        });
        child.kill("SIGKILL");
        await new Promise((resolve) => child.once("exit", resolve));

        const restarted = await startServer({ dataDir, port: 0, bucket: settings });
        try {
          const row = await restarted.ctx.db
            .prepare("SELECT FM_VS_PhotoFile FROM visitor ORDER BY FM_VS_UNQ_ID")
            .get();
          expect(row).toEqual({ FM_VS_PhotoFile: before });
          // The uploaded object outlives the kill, and the row still names the old photo: an extra
          // object is left, never a row without one.
          expect(await restarted.ctx.files.exists(uploaded)).toBe(true);
          expect(await restarted.ctx.files.exists(`visitorphotos/${before}`)).toBe(true);
          // Exactly one key comes back, which also shows that every other object the sweep looks
          // at in this bucket has a row.
          expect(await sweepUnnamedFiles(restarted.ctx, modules, 0)).toEqual([uploaded]);
          expect(await restarted.ctx.files.exists(uploaded)).toBe(false);
        } finally {
          await restarted.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
