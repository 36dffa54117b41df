import type { App } from "../app/context";
import { installActions } from "./actions";
import { installApproval } from "./approval";
import { installCompose } from "./compose";
import { installList } from "./list";
import { installView } from "./view";
import { installVisitingCard } from "./visitingCard";

export {
  composeForBranchUser,
  composeFromQuestion,
  type QuestionLoader,
  registerQuestionLoader,
} from "./compose";
export { requestTypesLoaded, selectIfListed } from "./composeTypes";
export { resetRequestPaging } from "./paging";
export { viewchecklistrequest } from "./view";
export { loadContentRenderer } from "./viewDetails";

/** Binds the request screens: lists, the view, composing, the actions on a request and approvals. */
export function install(app: App): void {
  installList(app);
  installView(app);
  installCompose(app);
  installActions(app);
  installApproval(app);
  installVisitingCard(app);
}
