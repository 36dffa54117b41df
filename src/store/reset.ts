import type { Store } from "./store";

/** The keys written as empty after the clear, in this order. */
export const RESET_KEYS = [
  "mode",
  "bld_unq_id",
  "wng_unq_id",
  "unt_unq_id",
  "usrbehalf",
  "untbehalf",
  "soc_unq_id",
  "usr_unq_id",
  "usr_loginid",
  "chklistmode",
  "clientlogourl",
  "emp_unq_id",
  "booking_UNTID",
  "booking_emailid",
  "booking_MobileNo",
  "EWB_Name",
  "booking_wsd_code",
  "booking_WTC_Name",
  "EWB_UNQ_ID",
  "visitcard",
] as const;

/** Sign-out reset: every key removed, then the reset keys written as the empty text. */
export function resetStore(store: Store): void {
  store.clear();
  for (const key of RESET_KEYS) store.set(key, "");
}
