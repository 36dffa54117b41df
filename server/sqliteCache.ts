/**
 * Every connection to the SQLite file reads it through a memory map (1 GiB: a large facility's database
 * whole, read from the system's file cache without copies) and keeps 32 MiB of pages of its own, where the
 * default 2 MiB made each call past a few thousand rows go back to the file.
 */
export const SQLITE_CACHE_PRAGMAS = ["mmap_size = 1073741824", "cache_size = -32768"] as const;
