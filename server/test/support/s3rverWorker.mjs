// An S3-compatible server for the tests, on a thread of its own: the server under test waits for its
// uploads without its event loop, so the two cannot share one.
import { parentPort, workerData } from "node:worker_threads";
import S3rver from "@20minutes/s3rver";

const s3 = new S3rver({
  address: "127.0.0.1",
  port: 0,
  silent: true,
  directory: workerData.directory,
  configureBuckets: workerData.buckets.map((name) => ({ name })),
  // The SDK signs a bucket's own address (a listing) with a trailing slash, which this server leaves out
  // of what it checks; object addresses, the ones the store signs and presigns, compare the same either way.
  allowMismatchedSignatures: true,
});
const { port } = await s3.run();
parentPort.postMessage({ port });
parentPort.on("message", async (message) => {
  if (message !== "close") return;
  await s3.close();
  parentPort.postMessage({ closed: true });
});
