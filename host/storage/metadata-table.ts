import { defineRowTable, text } from "./row-table";

/** Markers of one-time operations and small values of the install, one text per key. */
export const METADATA = defineRowTable<{ key: string; value: string }>("metadata", ["key"], {
  key: text("key"),
  value: text("value"),
});
