export * from "./rows";
export * from "./index-fields";
export * from "./schema";
export * from "./local-database";
export * from "./adopt-local-book";
export * from "./server-fields";
export * from "./recipe-token-index";
export * from "./recipe-search-index";
