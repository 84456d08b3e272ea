export * from "./recipe";
export * from "./limits";
export * from "./sanitize";
export * from "./validate";
export * from "./last-writer-wins";
