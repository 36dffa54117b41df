import { type Module, op } from "../../module.ts";
import { roleList, staffDetails, vendorList } from "./records.ts";
import { deleteStaffPhoto, saveStaff } from "./save.ts";
import { seedStaff } from "./seed.ts";

/** Vendor staff: enrolment, lookup by staff id and update, and the staff photo. */
export const staff: Module = {
  name: "staff",
  storedFiles: [
    {
      keys: /^staffphotos\/[^/]+$/,
      named:
        "SELECT FM_VSM_ServerInstance || '/' || FM_VSM_VirtualFileName AS key FROM staff_member WHERE FM_VSM_VirtualFileName <> ''",
    },
  ],
  seed: seedStaff,
  operations: {
    "/fmgetvendorvtaff": op({ right: "Vendor" }, vendorList),
    "/fmgetvendorstaffrole": op({ right: "Vendor" }, roleList),
    "/fmgetstaffdetails": op({ right: "Vendor" }, staffDetails),
    // Adding also needs the AddStaff right, checked by the save itself.
    "/FMStaffPhotoUpload": op({ right: "Vendor" }, saveStaff),
    "/FMDeleteStaffPhotoUpload": op({ right: "Vendor" }, deleteStaffPhoto),
  },
};
