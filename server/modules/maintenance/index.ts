import { type Module, op } from "../../module.ts";
import { serviceSchedule, vendorList, vendorServices } from "./lists.ts";
import { maintenanceSchema } from "./schema.ts";
import { seedMaintenance } from "./seed.ts";
import { recordVisit } from "./visits.ts";

export { checklistVisit, recordChecklistVisit, startChecklistVisit } from "./visits.ts";

/** Vendor maintenance: services and vendors under contract at a branch, their schedules and visits. */
export const maintenance: Module = {
  name: "maintenance",
  schema: maintenanceSchema,
  seed: seedMaintenance,
  operations: {
    "/fmvendorservice": op({ right: "VendorMaintenance" }, vendorServices),
    "/fmvendorlist": op({ right: "VendorMaintenance" }, vendorList),
    "/FMGetServiceScheduleInsUpd": op({ right: "VendorMaintenance", list: "clock" }, serviceSchedule),
    "/FMVendorMaintenanceSchedule": op({ right: "VendorMaintenance" }, recordVisit),
  },
};
