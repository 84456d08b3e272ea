import { createServer } from "./app";
import { readSettings } from "./settings";

const read = readSettings(process.env);
if (!read.ok) {
  console.error(read.error);
  process.exit(2);
}
const { settings } = read;
const app = await createServer({ settings, logger: settings.logLevel !== "silent" });
let address: string;
try {
  address = await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  if ((error as { code?: unknown } | null)?.code !== "EADDRINUSE") throw error;
  await app.close();
  console.error(
    `Port ${settings.port} on ${settings.host} is already in use: stop what holds it, or set PANTREL_PORT to another port (0 picks a free one).`,
  );
  process.exit(2);
}
const url = address.replace("0.0.0.0", "127.0.0.1");
if (settings.testControl) console.log("The test control surface is on (PANTREL_TEST_CONTROL).");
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
