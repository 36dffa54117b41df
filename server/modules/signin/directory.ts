import type { Db } from "../../sql.ts";
import type { Row } from "../../tables.ts";
import type { UserRow } from "./access.ts";

type DirectoryAccount = Pick<Row<"directory_account">, "PasswordHash" | "secure">;

/**
 * The stored hash a directory user's password is checked against, or undefined when the named server is
 * not the user's facility directory, holds no account for the user, or would refuse the connection.
 */
export async function directoryHash(
  db: Db,
  user: UserRow,
  serverName: string,
  LDAPSecure: string,
): Promise<string | undefined> {
  if (user.Usr_Domain === "") return undefined;
  const account = (await db
    .prepare(
      `SELECT d.PasswordHash, d.secure FROM society s
       JOIN directory_account d ON d.server_name = s.SDT_LDAP
       WHERE s.SOC_UNQ_ID = ? AND s.SDT_LDAP <> '' AND s.SDT_LDAP = ? COLLATE NOCASE AND d.account = ?`,
    )
    .get(user.SOC_UNQ_ID, serverName, user.Usr_Domain)) as DirectoryAccount | undefined;
  if (!account) return undefined;
  if (account.secure === "Y" && LDAPSecure.trim().toUpperCase() !== "Y") return undefined;
  return account.PasswordHash;
}
