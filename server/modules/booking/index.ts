/*
 * Connects the workspace booking routes to their handlers, and registers the demo seed and the
 * floor plan files, whose keys are looked up in the floor_plan table.
 */
import { type Module, op } from "../../module.ts";
import { arrived, cancelBooking, myBookings } from "./bookings.ts";
import { saveBooking } from "./save.ts";
import { searchAvailability, validateSearch } from "./search.ts";
import { seedBooking } from "./seed.ts";

/**
 * Shared by all six routes, so changing it changes the right each of them names; the booking list
 * adds its own option to it.
 */
const right = { right: "WorkspaceManagement" } as const;

/** Workspace booking: the employee's bookings, cancellation, arrival, availability and booking. */
export const booking: Module = {
  name: "booking",
  storedFiles: [{ keys: /^booking\/[^/]+$/, named: "SELECT FPL_File AS key FROM floor_plan" }],
  seed: seedBooking,
  operations: {
    "/Mybooking": op({ ...right, list: "clock" }, myBookings),
    "/CancelBooking": op(right, cancelBooking),
    "/Arrivedbooking": op(right, arrived),
    "/Validationsearchavailability": op(right, validateSearch),
    "/Searchavailabilityforbooking": op(right, searchAvailability),
    "/Savebooking": op(right, saveBooking),
  },
};
