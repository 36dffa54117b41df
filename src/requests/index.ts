import type { App } from "../app/context";
import { installActions } from "./actions";
import { installCompose } from "./compose";
import { installList } from "./list";
import { installView } from "./view";

/** Binds the request screens: lists, the view, composing, and the actions on a request. */
export function install(app: App): void {
  installList(app);
  installView(app);
  installCompose(app);
  installActions(app);
}
