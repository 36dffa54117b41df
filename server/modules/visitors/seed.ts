import type { Context } from "../../module.ts";
import { FAC } from "../base.ts";
import { storeVisitorPhoto } from "./photo.ts";
import { DEMO_PHOTOS } from "./pictures.ts";

/** Returning visitors, with their photos, at the Leeds branches. */
export const DEMO_VISITORS: ReadonlyArray<[branch: number, mobile: string, name: string, from: string]> = [
  [11, "9876500001", "Priya Shah", "Acme Supplies, Leeds"],
  [11, "9876500002", "Tom Baker", "Leeds City Council"],
  [12, "9876500003", "Nadia Karim", "Kirkgate Market Traders"],
];

export async function seedVisitors(ctx: Context): Promise<void> {
  const insert = ctx.db.prepare(
    `INSERT INTO visitor (SOC_UNQ_ID, UNT_UNQ_ID, FM_VS_ContactNo, FM_VS_Name, FM_VS_Address, FM_VS_PhotoFile)
     VALUES (?,?,?,?,?,?)`,
  );
  for (const [i, [branch, mobile, name, from]] of DEMO_VISITORS.entries()) {
    const photo = DEMO_PHOTOS[i % DEMO_PHOTOS.length] as Buffer;
    await insert.run(FAC.northwind, branch, mobile, name, from, storeVisitorPhoto(ctx, photo));
  }
}
