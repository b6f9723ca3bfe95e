export * from "./charset";
export * from "./html-to-text";
export * from "./search-results";
export * from "./url-policy";
export * from "./web-limits";
