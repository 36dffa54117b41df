import type { App } from "../app/context";
import { onTap } from "../screens/dom";
import "./assets.css";
import { onTile } from "../screens/tiles";
import {
  captureAssetQuestionPhoto,
  deleteAssetPhoto,
  nextAssetQuestion,
  previousAssetQuestion,
  requestFromAssetQuestion,
} from "./questions";
import { openAssetSearch, scanAssetLabel, searchByCode } from "./search";
import { startAssetChecklist } from "./start";

export { GetAssetQuesAns } from "./questions";
export { GetAssetView } from "./search";

/** Binds the asset screens: the search, the asset view and the asset checklist's questions. */
export function install(app: App): void {
  onTile(app, "lnkAssetSearch", openAssetSearch);
  onTap("btnSearchAssetCode", () => searchByCode(app));
  onTap("btnScanAssetLabel", () => void scanAssetLabel(app));
  onTap("btnStartAssetChecklist", () => startAssetChecklist(app));
  onTap("btnNextassetQsnItem", () => void nextAssetQuestion(app));
  onTap("btnPrevassetQsnItem", () => void previousAssetQuestion(app));
  onTap("btnassetCapturePhoto", () => captureAssetQuestionPhoto(app));
  onTap("imgassetDeleteImageFile", () => void deleteAssetPhoto(app));
  onTap("btnATDReq", () => requestFromAssetQuestion(app));
}
