import { createServer } from "./app";
import { readSettings } from "./settings";

const read = readSettings(process.env);
if (!read.ok) {
  console.error(read.error);
  process.exit(2);
}
const app = await createServer({ settings: read.settings, logger: read.settings.logLevel !== "silent" });
const address = await app.listen({ host: read.settings.host, port: read.settings.port });
const url = address.replace("0.0.0.0", "127.0.0.1");
if (read.settings.testControl) console.log("The test control surface is on (PANTREL_TEST_CONTROL).");
console.log(`Pantrel is running at ${url}`);

let stopping = false;
const stop = (signal: string) => {
  if (stopping) return;
  stopping = true;
  console.log(`Stopping (${signal})…`);
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
