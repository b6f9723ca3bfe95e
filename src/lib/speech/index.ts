export * from "./tolvana";
export * from "./wake-word";
export * from "./correction";
