import { join } from "node:path";
import { FolderStore } from "../../files.ts";

/**
 * Run as a child process: starts a call's file save in the data folder given, then is killed (SIGKILL
 * from the test) before the call can commit; "saving" on standard output says the write is under way.
 */
const [dataDir = ""] = process.argv.slice(2);
const store = new FolderStore(join(dataDir, "files"), join(dataDir, "staging")).begin();
store.save("requests/77/killed-upload.bin", Buffer.alloc(4 * 1024 * 1024, 7));
process.stdout.write("saving\n");
// Holds the call open, as a transaction still running would; the test kills the process here.
setInterval(() => {}, 1000);
