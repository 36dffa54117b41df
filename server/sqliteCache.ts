/**
 * The server's connections to the SQLite file read it through a memory map (1 GiB: a large facility's database
 * whole, read from the system's file cache without copies) and keeps 32 MiB of pages of its own, where the
 * default 2 MiB made each call past a few thousand rows go back to the file.
 */
export const SQLITE_CACHE_PRAGMAS = ["mmap_size = 1073741824", "cache_size = -32768"] as const;

/**
 * The list readers' connections (server/http/readWorker.mjs) read without the memory map, through a small
 * cache of their own: a reader goes through a long list once, from the system's file cache either way,
 * and a map per reader would hold the pages it touched in the server's resident memory once per reader.
 */
export const SQLITE_READER_PRAGMAS = ["mmap_size = 0", "cache_size = -2048"] as const;
