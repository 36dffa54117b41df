/**
 * The screens layer: the screen host and history, side menu, overlay, dialogs and the DOM helpers. It
 * lies below the core and imports nothing of it or of any feature.
 */
import { mountIcons } from "../icons";
import { createDialogs, createNotice, type Dialogs } from "./dialogs";
import { createScreenHost, type ScreenHost } from "./host";
import { bindEnterKeys, bindTabLists } from "./keys";
import { createSideMenu, type SideMenu } from "./menu";
import { createInputShield, createOverlay, type Overlay } from "./overlay";
import { createProgress } from "./progress";

export interface Ui {
  screens: ScreenHost;
  menu: SideMenu;
  overlay: Overlay;
  dialogs: Dialogs;
  /** Shorthands for the dialogs and the screen host. */
  show(id: string): void;
  alert(message: string, title: string): void;
  confirm(message: string): Promise<boolean>;
  notice(text: string): void;
  shield(up: boolean): void;
  /** Counts calls going out (1) and settling (-1), for the progress bar. */
  busy(delta: 1 | -1): void;
}

/** Binds the frame's shared pieces to the mounted page. */
export function createUi(): Ui {
  mountIcons();
  const screens = createScreenHost();
  const menu = createSideMenu();
  const overlay = createOverlay();
  const dialogs = createDialogs();
  // Back closes an open dialog before it leaves the screen under it.
  screens.guardBack(() => dialogs.dismiss());
  bindEnterKeys();
  bindTabLists();
  return {
    screens,
    menu,
    overlay,
    dialogs,
    show: (id) => screens.show(id),
    alert: (message, title) => dialogs.alert(message, title),
    confirm: (message) => dialogs.confirm(message),
    notice: createNotice(),
    shield: createInputShield(),
    busy: createProgress(),
  };
}
