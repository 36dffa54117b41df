/**
 * The demo's fixed ids and passwords, so that each subsystem's demo data can refer to them, and the rights
 * the dashboard knows.
 */
export const DEMO_PASSWORD = "Demo@123";
export const DEMO_DIRECTORY_PASSWORD = "Dir@123";

export const FAC = { northwind: 1, harbor: 2 } as const;
/** Northwind's logo, stored by the home module under the facility's website images. */
export const NORTHWIND_LOGO = "northwind-logo.png";
/** The directory service that Northwind's directory users sign in against. */
export const NORTHWIND_DIRECTORY = "ldap.northwind.test";
/** The vendors of Northwind: staff are enrolled for them and they hold the maintenance contracts. */
export const VENDORS = { brightClean: 1, voltServe: 2 } as const;
export const USERS = {
  memberAll: 101, // every right, branch 11
  visitorOnly: 102, // only the visitor right, branch 12
  handler: 103, // handles requests at branch 11
  branchUser: 104, // the user of branch 13
  directory: 105, // signs in with a directory password
  approver1: 106, // first-level approver
  approver2: 107, // second-level approver
  staffOne: 201, // provider staff, serves facility 1 only
  staffMulti: 202, // provider staff, serves facilities 1 and 2
  harborMember: 301, // member of facility 2, branch 21
} as const;

export { RIGHTS } from "../../common/rights.ts";
