export { createServer } from "./app";
export type { PantrelServer, ServerOptions } from "./app";
export { readSettings } from "./settings";
export type { ServerLimits, ServerSettings } from "./settings";
