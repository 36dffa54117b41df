import { tap, type } from "../testing/driver";
import type { TestApp } from "../testing/harness";

/** A lookup answer for a user with the app's own password; tests change what they are about. */
export function lookupAnswer(fields: Record<string, string> = {}): Record<string, string>[] {
  return [
    {
      validuser: "true",
      errormsg: "",
      Usr_Domain: "",
      USR_LoginID: "maya@northwind.test",
      usr_soc_unq_id: "1",
      usr_unq_id: "101",
      SDT_LDAP: "",
      SDT_LDAPSecure: "",
      SDT_SOC_ShortName: "NWB",
      CLT_SSO: "",
      CLT_SSOAuthorize: "",
      CLT_SSOClaimsName: "",
      ...fields,
    },
  ];
}

export const directoryLookup = lookupAnswer({
  Usr_Domain: "NORTHWIND\\dana",
  USR_LoginID: "dana@northwind.test",
  usr_unq_id: "105",
  SDT_LDAP: "ldap.northwind.test",
  SDT_LDAPSecure: "Y",
  CLT_SSOAuthorize: "https://id.example.test/authorize?response_type=code",
});

/** A password-check answer for a member; staff answers override UsrType and the facility. */
export function validAnswer(fields: Record<string, string> = {}): Record<string, string>[] {
  return [
    {
      validuser: "true",
      errormsg: "",
      usr_soc_unq_id: "1",
      usr_unq_id: "101",
      EmpCode: "NW1001",
      UsrType: "MEMBER",
      ...fields,
    },
  ];
}

export const staffOneFacility = validAnswer({ usr_unq_id: "201", EmpCode: "QV2001", UsrType: "FM STAFF" });
export const staffSeveralFacilities = validAnswer({
  usr_soc_unq_id: "-1",
  usr_unq_id: "202",
  EmpCode: "QV2002",
  UsrType: "FM STAFF",
});

/** The dashboard's answer held back, so that the screen the sign-in itself shows can be seen. */
export const dashboardPending = (): Promise<never> => new Promise<never>(() => {});

/** Types the address, taps Next, types the password and taps Login. */
export async function signIn(address = "maya@northwind.test", password = "Demo@123"): Promise<void> {
  await type("txtLoginID1", address);
  await tap("btnNXT");
  await type("txtPassword", password);
  await tap("btnLogin");
}

/** The store's keys as the phone holds them. */
export const persistedKeys = (t: TestApp): string[] => [...t.persisted.keys()];

/** Northwind's branch network as the list operations answer it. */
export const network = {
  "/fmgetregion": [
    { BLD_UNQ_ID: "1", BLD_Name: "North" },
    { BLD_UNQ_ID: "2", BLD_Name: "South" },
  ],
  "/fmgetcity": (call: { fields: [string, unknown][] }) => {
    const region = new Map(call.fields).get("BLD_UNQ_ID");
    return region === "1"
      ? [
          { WNG_UNQ_ID: "1", WNG_Code: "Leeds" },
          { WNG_UNQ_ID: "2", WNG_Code: "York" },
        ]
      : region === "2"
        ? [{ WNG_UNQ_ID: "3", WNG_Code: "Bristol" }]
        : [];
  },
  "/fmgetbranch": (call: { fields: [string, unknown][] }) => {
    const city = new Map(call.fields).get("WNG_UNQ_ID");
    return city === "1"
      ? [
          { UNT_UNQ_ID: "11", UNT_UnitNumber: "Leeds Main Street" },
          { UNT_UNQ_ID: "12", UNT_UnitNumber: "Leeds Kirkgate" },
        ]
      : city === "3"
        ? [{ UNT_UNQ_ID: "14", UNT_UnitNumber: "Bristol Harbourside" }]
        : [];
  },
  "/fmgetuser": (call: { fields: [string, unknown][] }) =>
    new Map(call.fields).get("UNT_UNQ_ID") === "11" ? [{ SMM_FirstName: "Maya", SMM_USR_UNQ_ID: "101" }] : [],
  "/fmchklocreqd": (call: { fields: [string, unknown][] }) => [
    { SOC_IsLocationRequired: new Map(call.fields).get("UNT_UNQ_ID") === "12" ? "Y" : "N" },
  ],
};

/** The entries of a drop-down as "value:text". */
export const optionsOf = (id: string): string[] =>
  [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => `${o.value}:${o.textContent}`);

/** An answer the test releases when it wants it to arrive. */
export function held(): { answer: () => Promise<unknown>; release: (records: unknown) => void } {
  let release: (records: unknown) => void = () => {};
  const promise = new Promise<unknown>((resolve) => (release = resolve));
  return { answer: () => promise, release };
}
