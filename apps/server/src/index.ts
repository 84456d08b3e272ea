export { createServer } from "./app";
export type { ServerOptions } from "./app";
export { readSettings } from "./settings";
export type { ServerSettings } from "./settings";
