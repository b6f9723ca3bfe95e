export * from "./workspace-records";
export * from "./workspace-trust";
export * from "./file-types";
export * from "./workspace-events";
export * from "./reveal-bus";
export * from "./opened-folder";
