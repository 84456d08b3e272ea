export * from "./service-contracts";
export * from "./server-clock";
export * from "./time";
export * from "./identifiers";
export * from "./back-handler";
export * from "./memory-lock";
export * from "./shape-guards";
