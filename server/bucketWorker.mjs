// Writes uploads to the bucket for a caller that waits for each one without its event loop (a call whose
// transaction commits synchronously). Each message: { id, key, body, type, done }; the answer { id, error }
// (an error message or null) goes to the reply port, then `done[0]` turns 1.
import { parentPort, workerData } from "node:worker_threads";
import { PutObjectCommand, S3Client } from "@aws-sdk/client-s3";

const { client: clientConfig, bucket, replies } = workerData;
const client = new S3Client(clientConfig);

parentPort.on("message", async ({ id, key, body, type, done }) => {
  let error = null;
  try {
    await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentType: type }));
  } catch (e) {
    error = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  }
  replies.postMessage({ id, error });
  Atomics.store(done, 0, 1);
  Atomics.notify(done, 0);
});
