import type { App } from "../app/context";
import type { EntryName } from "../app/registry";
import { CallFailure, NOTICE_UNREACHABLE } from "../calls/failure";
import { install as home } from "../home";
import { loadIcons } from "../icons";
import { install as notifications } from "../notifications";
import { install as offline } from "../offline";
import { bindTabLists } from "../screens/keys";
import { mountScreens } from "../screens/mount";
import { install as signin } from "../signin";

/** What a feature module offers the shell: the binding of its screens' handlers, once. */
interface FeatureModule {
  install(app: App): void;
}

/**
 * A subsystem loaded the first time it is opened (a tile of the dashboard, or an entry another feature
 * calls): its code and its screens are chunks of their own, fetched ahead while the dashboard is idle.
 */
interface LazyFeature {
  folder: string;
  load(): Promise<FeatureModule>;
  /** The dashboard tiles that open it. */
  tiles: readonly string[];
  /** The entries it provides to the other features. */
  entries: readonly EntryName[];
}

/** The screens of the page's own features, in the entry: sign-in, the dashboard, the outbox, notifications. */
const ENTRY_MARKUP = import.meta.glob<string>(
  ["../signin/*.html", "../home/*.html", "../offline/*.html", "../notifications/*.html"],
  {
    query: "?raw",
    import: "default",
    eager: true,
  },
);

/** Every other feature's screens, each a chunk loaded with its feature. */
const LAZY_MARKUP = import.meta.glob<string>(
  ["../*/*.html", "!../signin/*.html", "!../home/*.html", "!../offline/*.html", "!../notifications/*.html"],
  { query: "?raw", import: "default" },
);

export const LAZY_FEATURES: readonly LazyFeature[] = [
  {
    folder: "requests",
    load: () => import("../requests"),
    tiles: [
      "UnreadReq",
      "ReplySentReq",
      "EscalatedReq",
      "ApprovalReq",
      "UnreadVReq",
      "ReplySentVReq",
      "NewRequest",
      "ReqScanAsset",
      "NewVRequest",
    ],
    entries: [
      "composeForBranchUser",
      "composeFromQuestion",
      "linkChecklistRequest",
      "viewChecklistRequest",
      "viewRequest",
      "resetRequestPaging",
    ],
  },
  {
    folder: "checklists",
    load: () => import("../checklists"),
    tiles: ["lnkMonthlyChecklist", "ChecklistScan"],
    entries: ["openChecklistForSchedule", "resumeChecklist"],
  },
  { folder: "assets", load: () => import("../assets"), tiles: ["lnkAssetSearch"], entries: [] },
  {
    folder: "staff",
    load: () => import("../staff"),
    tiles: ["lnkVisitorCreate", "lnkVisitorEdit"],
    entries: [],
  },
  { folder: "maintenance", load: () => import("../maintenance"), tiles: ["lnkMainschedule"], entries: [] },
  {
    folder: "visitors",
    load: () => import("../visitors"),
    tiles: ["lnkVisitSearch", "lnkVisitInOut"],
    entries: [],
  },
  {
    folder: "booking",
    load: () => import("../booking"),
    tiles: ["mybooking", "viewpastbooking", "ArrivedBooking", "newbooking"],
    entries: [],
  },
];

/** The markup of one feature folder's screens. */
function markupOf(folder: string): Promise<string[]> {
  const files = Object.keys(LAZY_MARKUP)
    .filter((path) => path.startsWith(`../${folder}/`))
    .sort();
  return Promise.all(files.map((path) => (LAZY_MARKUP[path] as () => Promise<string>)()));
}

function addScreens(subsystem: string, markup: readonly string[]): void {
  mountScreens(subsystem, markup);
  // The added screens' tab lists join the keyboard set-up the frame made before they were there.
  bindTabLists();
}

/**
 * The page's own features beyond the first sign-in screens: their screens are added to the page, then
 * each binds its handlers once. The sign-in steps are bound before start-up.
 */
export function installEntryFeatures(app: App): void {
  for (const path of Object.keys(ENTRY_MARKUP).sort())
    addScreens(path.split("/")[2] ?? "", [ENTRY_MARKUP[path] as string]);
  for (const install of [signin, home, offline, notifications]) install(app);
  openTilesOnFirstTap(app);
  prefetchWhenDashboardIdle();
}

/** Per app: each feature's load (kept once begun), and the features whose handlers are bound. */
interface Opened {
  loads: Map<string, Promise<void>>;
  installed: Set<string>;
}
const openedIn = new WeakMap<App, Opened>();

function openedOf(app: App): Opened {
  let of = openedIn.get(app);
  if (!of) openedIn.set(app, (of = { loads: new Map(), installed: new Set() }));
  return of;
}

/**
 * Loads a feature (once per app): its screens are added, then its handlers bound. A load that fails
 * (the phone has lost its connection before the chunk came) is told like a failed call and may be
 * tried again.
 */
export function openFeature(app: App, feature: LazyFeature): Promise<void> {
  const of = openedOf(app);
  let open = of.loads.get(feature.folder);
  if (!open) {
    open = Promise.all([feature.load(), markupOf(feature.folder)]).then(
      ([module, markup]) => {
        addScreens(feature.folder, markup);
        module.install(app);
        of.installed.add(feature.folder);
      },
      () => {
        of.loads.delete(feature.folder);
        app.ui.overlay.hide();
        app.ui.notice(NOTICE_UNREACHABLE);
        throw new CallFailure(feature.folder, "transport");
      },
    );
    of.loads.set(feature.folder, open);
  }
  return open;
}

/** Loads every feature: for a test that drives any screen at once. */
export function openAllFeatures(app: App): Promise<void> {
  return Promise.all(LAZY_FEATURES.map((feature) => openFeature(app, feature))).then(() => {});
}

/** The feature that provides an entry; undefined for the page's own features. */
export function featureOfEntry(name: EntryName): LazyFeature | undefined {
  return LAZY_FEATURES.find((feature) => feature.entries.includes(name));
}

/**
 * A tap on the tile of a feature not loaded yet loads it, then goes to the tile again, which the feature
 * now handles. Taps on its tiles while it loads are ignored.
 */
function openTilesOnFirstTap(app: App): void {
  const owners = new Map<string, LazyFeature>();
  for (const feature of LAZY_FEATURES) for (const tile of feature.tiles) owners.set(tile, feature);
  const dashboard = document.getElementById("homepage");
  const of = openedOf(app);
  dashboard?.addEventListener(
    "click",
    (event) => {
      let node = event.target instanceof Element ? event.target : null;
      while (node && node !== dashboard && !owners.has(node.id)) node = node.parentElement;
      const feature = node ? owners.get(node.id) : undefined;
      if (!node || !feature || of.installed.has(feature.folder)) return;
      event.preventDefault();
      event.stopPropagation();
      if (of.loads.has(feature.folder)) return;
      const tile = node as HTMLElement;
      openFeature(app, feature).then(
        () => tile.click(),
        () => {},
      );
    },
    true,
  );
}

/** Once the dashboard is on show and the phone idle, every feature's chunks are fetched ahead. */
function prefetchWhenDashboardIdle(): void {
  const dashboard = document.getElementById("homepage");
  if (!dashboard) return;
  const prefetch = () => {
    for (const feature of LAZY_FEATURES) void Promise.all([feature.load(), markupOf(feature.folder)]);
  };
  const whenIdle = () => {
    const idle = (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback;
    if (idle) idle(prefetch);
    else setTimeout(prefetch, 500);
  };
  // The dashboard's tiles and the side menu draw the icons beyond the sign-in screens' at once.
  const shown = () => {
    void loadIcons();
    whenIdle();
  };
  if (!dashboard.hidden) {
    shown();
    return;
  }
  const watch = new MutationObserver(() => {
    if (dashboard.hidden) return;
    watch.disconnect();
    shown();
  });
  watch.observe(dashboard, { attributes: true, attributeFilter: ["hidden"] });
}
