/**
 * The rights a user can hold, named as the dashboard's feature flags: the server grants them through
 * roles and checks them per operation, and the app shows a feature only to a holder of its flag.
 */
export const RIGHTS = [
  "Request",
  "VisitingCard",
  "Vendor",
  "AddStaff",
  "Visitor",
  "BranchChecklist",
  "ScanChecklist",
  "MonthlyChecklist",
  "AssetChecklist",
  "VendorMaintenance",
  "WorkspaceManagement",
] as const;

export type Right = (typeof RIGHTS)[number];
