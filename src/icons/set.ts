import armchair from "lucide-static/icons/armchair.svg?raw";
import bell from "lucide-static/icons/bell.svg?raw";
import building from "lucide-static/icons/building-2.svg?raw";
import clipboardList from "lucide-static/icons/clipboard-list.svg?raw";
import clock from "lucide-static/icons/clock.svg?raw";
import idCard from "lucide-static/icons/id-card.svg?raw";
import listChecks from "lucide-static/icons/list-checks.svg?raw";
import logOut from "lucide-static/icons/log-out.svg?raw";
import mapPin from "lucide-static/icons/map-pin.svg?raw";
import paperclip from "lucide-static/icons/paperclip.svg?raw";
import store from "lucide-static/icons/store.svg?raw";
import truck from "lucide-static/icons/truck.svg?raw";
import user from "lucide-static/icons/user.svg?raw";
import users from "lucide-static/icons/users.svg?raw";
import wrench from "lucide-static/icons/wrench.svg?raw";

/** The icons of the side menu, the dashboard's tiles and the lists: none is needed by a sign-in screen. */
export const LATER_ICONS = {
  armchair,
  bell,
  building,
  "clipboard-list": clipboardList,
  clock,
  "id-card": idCard,
  "list-checks": listChecks,
  "log-out": logOut,
  "map-pin": mapPin,
  paperclip,
  store,
  truck,
  user,
  users,
  wrench,
} as const;
