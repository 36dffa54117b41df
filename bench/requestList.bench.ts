import type { Browser, Page, Route } from "playwright-core";

/**
 * The request list against a 5,000-record answer, at 4x CPU slowdown: the time from the answer's
 * arrival to the first ten rows on screen, against the time the same page needs just to parse that
 * answer plus one frame. Drawing only the rows shown keeps it close to the parse alone.
 */

const RECORDS = 5000;
const RUNS = 5;
const FRAME_MS = 16.7;
const GOAL = 1.5;

function listBody(): string {
  const records = Array.from({ length: RECORDS }, (_, i) => ({
    SRS_UNQ_ID: String(100000 + i),
    SRR_UNQ_ID: String(200000 + i),
    SRS_REFERENCENO: `REQ/2026/${String(i).padStart(6, "0")}`,
    REQUESTSENTRECDATE: "03/02/2026 10:15",
    REQUESTNAME: i % 3 === 0 ? "Housekeeping" : "Electrical Maintenance",
    SRS_SUBJECT: `Light fitting not working on floor ${i % 12} near the pantry`,
    ISATTACHED: i % 4 === 0 ? "Y" : "N",
    RSM_STATUS: i % 2 === 0 ? "ASSIGNED" : "In Progress",
    APPROVALMARK: "",
    SRS_APPROVALMARK: "",
    SRS_READER_FLAG: "R",
    SRR_READER_FLAG: i % 5 === 0 ? "" : "R",
    RTM_READER_FLAG: "",
  }));
  return JSON.stringify(records);
}

const DASHBOARD = JSON.stringify([
  {
    SOC_Name: "Demo Facility",
    RoleName: "MEMBER USER",
    SMUM_FirstName: "Asha",
    SMUM_UNT_UNQ_ID: "11",
    Request: "true",
    UnreadReq: "5000",
    ReplySentReq: "0",
    EscalatedReq: "0",
    ApprovalReq: "0",
    ClientLogo: "",
  },
]);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** Installed before the app: marks the list answer's full arrival and the frame that shows ten rows. */
function instrument(): void {
  localStorage.setItem("soc_unq_id", "1");
  localStorage.setItem("usr_unq_id", "101");
  localStorage.setItem("unt_unq_id", "11");
  const w = window as unknown as { __listTimes: number[]; __arrived: number };
  w.__listTimes = [];
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await original(input, init);
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith("/fmviewreqgrid")) return response;
    // The clock starts when the body is in as text, as the app's transport reads it: receiving and
    // decoding it is the network's part, not the list's.
    const read = response.text.bind(response);
    response.text = async () => {
      const text = await read();
      w.__arrived = performance.now();
      return text;
    };
    return response;
  };
  document.addEventListener("DOMContentLoaded", () => {
    const table = document.getElementById("tblRequestList");
    if (!table) return;
    let seen = false;
    new MutationObserver(() => {
      const full = table.querySelectorAll("tr").length >= 10;
      if (full && !seen) {
        seen = true;
        requestAnimationFrame(() => w.__listTimes.push(performance.now() - w.__arrived));
      }
      if (!full) seen = false;
    }).observe(table, { childList: true });
  });
}

async function openList(page: Page, run: number): Promise<number> {
  await page.evaluate(() => {
    document.getElementById("UnreadReq")?.click();
  });
  await page.waitForFunction(
    (n) => (window as unknown as { __listTimes: number[] }).__listTimes.length > n,
    run,
    { timeout: 60000 },
  );
  return page.evaluate((n) => (window as unknown as { __listTimes: number[] }).__listTimes[n] as number, run);
}

/** JSON.parse of the same body in the same page, at the same slowdown. */
async function parseTime(page: Page, body: string): Promise<number> {
  return page.evaluate((text) => {
    const start = performance.now();
    const parsed = JSON.parse(text) as unknown[];
    const took = performance.now() - start;
    return parsed.length > 0 ? took : Number.NaN;
  }, body);
}

export default async function requestListBench({
  browser,
  baseUrl,
}: {
  browser: Browser;
  baseUrl: string;
}): Promise<string[]> {
  const body = listBody();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await context.addInitScript(instrument);
    await page.route("**/api/*", async (route: Route) => {
      const op = new URL(route.request().url()).pathname.split("/").pop();
      const answer =
        op === "fmviewreqgrid"
          ? body
          : op === "fmgethomepage"
            ? DASHBOARD
            : op === "fmgetappversion_fm"
              ? '[{"VALID":"true"}]'
              : "[]";
      await route.fulfill({ contentType: "application/json", body: answer });
    });
    await page.goto(baseUrl);
    await page.locator("#UnreadReq").waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });

    // One run to warm up, then the measured ones.
    await openList(page, 0);
    await parseTime(page, body);
    const lists: number[] = [];
    const parses: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      lists.push(await openList(page, run));
      parses.push(await parseTime(page, body));
    }
    const list = median(lists);
    const parse = median(parses);
    const ratio = list / (parse + FRAME_MS);
    return [
      `request list: ${list.toFixed(1)} ms / (parse ${parse.toFixed(1)} ms + ${FRAME_MS} ms) = ${ratio.toFixed(2)} (goal <= ${GOAL})`,
    ];
  } finally {
    await context.close();
  }
}
