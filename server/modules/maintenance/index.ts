import { type Module, op } from "../../module.ts";
import { serviceSchedule, vendorList, vendorServices } from "./lists.ts";
import { seedMaintenance } from "./seed.ts";
import { recordVisit } from "./visits.ts";

export { checklistVisit, recordChecklistVisit, startChecklistVisit } from "./visits.ts";

/** The dashboard shows the Maintenance Schedule to users of the asset checklist as well. */
const schedule = { right: ["VendorMaintenance", "AssetChecklist"] } as const;

/** Vendor maintenance: services and vendors under contract at a branch, their schedules and visits. */
export const maintenance: Module = {
  name: "maintenance",
  storedFiles: [
    {
      keys: /^maintenance\/\d+\/[^/]+$/,
      named: "SELECT SheetFile AS key FROM maint_schedule WHERE SheetFile <> ''",
    },
  ],
  seed: seedMaintenance,
  operations: {
    "/fmvendorservice": op(schedule, vendorServices),
    "/fmvendorlist": op(schedule, vendorList),
    "/FMGetServiceScheduleInsUpd": op({ ...schedule, list: "clock" }, serviceSchedule),
    "/FMVendorMaintenanceSchedule": op(schedule, recordVisit),
  },
};
