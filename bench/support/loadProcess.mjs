// The load generator in a process of its own, so that its work does not share an event loop (and a core)
// with the server it loads: takes autocannon's options as JSON on the command line, the body in base64,
// and prints the result as JSON. Plain JavaScript, started by node without a loader.
import autocannon from "autocannon";

const { body, ...options } = JSON.parse(process.argv[2] ?? "{}");
const result = await autocannon({
  ...options,
  ...(body === undefined ? {} : { body: Buffer.from(body, "base64") }),
});
process.stdout.write(JSON.stringify(result));
