/**
 * The asset checklist: the asset search and view, the start, and its questions, which the shared question
 * engine (src/fieldwork) runs from this feature's descriptor. The shell installs it.
 */
import type { App } from "../app/context";
import { onTap } from "../screens/dom";
import "./assets.css";
import { onTile } from "../screens/tiles";
import { assetQuestions } from "./questions";
import { openAssetSearch, scanAssetLabel, searchByCode } from "./search";
import { startAssetChecklist } from "./start";

export { GetAssetView } from "./search";

/** Binds the asset screens: the search, the asset view and the asset checklist's questions. */
export function install(app: App): void {
  onTile(app, "lnkAssetSearch", openAssetSearch);
  onTap("btnSearchAssetCode", () => searchByCode(app));
  onTap("btnScanAssetLabel", () => void scanAssetLabel(app));
  onTap("btnStartAssetChecklist", () => startAssetChecklist(app));
  const questions = assetQuestions(app);
  onTap("btnNextassetQsnItem", () => void questions.next());
  onTap("btnPrevassetQsnItem", () => void questions.previous());
  onTap("btnassetCapturePhoto", () => void questions.capture());
  onTap("imgassetDeleteImageFile", () => void questions.deletePhoto());
  onTap("btnATDReq", () => {
    const question = questions.request();
    if (question) void app.entries.composeFromQuestion(question);
  });
}
