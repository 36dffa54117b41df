/**
 * Latest wins per list: a list is refilled only from the answer to its latest request, so that quick
 * changes never draw it twice. A sign-out renews them all, so that no late answer refills a screen.
 */
export const LIST_SCOPES = {
  facilities: "signin.facilities",
  regions: "signin.regions",
  cities: "signin.cities",
  branches: "signin.branches",
  branchUser: "signin.branchUser",
  locationRequired: "signin.locationRequired",
  location: "signin.location",
} as const;
