import { type Module, op } from "../../module.ts";
import { FAC, NORTHWIND_LOGO } from "../base.ts";
import { homePage } from "./dashboard.ts";
import { northwindLogo } from "./logo.ts";
import { kolvitVisits, seedVisits } from "./visits.ts";

/** The home dashboard and the field-visit lists. */
export const home: Module = {
  name: "home",
  storedFiles: [
    {
      keys: /^\d+\/quorvanwebsiteimages\/[^/]+$/,
      named:
        "SELECT SOC_UNQ_ID || '/quorvanwebsiteimages/' || ClientLogo AS key FROM society WHERE ClientLogo <> ''",
    },
  ],
  async seed({ db, files }) {
    // The app reads a client logo at "/<facility>/quorvanwebsiteimages/<ClientLogo>". A files folder kept
    // from an earlier database may hold it already: a save never replaces a stored file.
    const logo = `${FAC.northwind}/quorvanwebsiteimages/${NORTHWIND_LOGO}`;
    if (!(await files.exists(logo))) files.save(logo, northwindLogo());
    await seedVisits(db);
  },
  operations: {
    "/fmgethomepage": op({}, homePage),
    "/GetKolvitVisits": op({ list: "data" }, kolvitVisits),
  },
};
