import {
  readFlag,
  readNullableNumber,
  readNullableText,
  readNumber,
  readText,
  writeFlag,
} from "./column-readers";

type Row = Record<string, unknown>;

/** How one record field lives in one column: the column's name and the conversion each way. */
export interface Column<Value, Owner = unknown> {
  readonly name: string;
  /** Stored value to field. Lenient: whatever a row holds reads as some value of the field. */
  read(stored: unknown): Value;
  /** Field to the value bound to the statement; some conversions look at the whole record. */
  write(value: Value, record: Owner): unknown;
}

/** One column for every field of the record, listed in the record's field order. */
export type ColumnTable<Item> = { readonly [Field in keyof Item]-?: Column<Item[Field], Item> };

type FieldOf<Item> = keyof Item & string;

/** On a clash on the key, either only the named fields are replaced or every field but those named. */
export type UpsertFields<Item> =
  { readonly replace: readonly FieldOf<Item>[] } | { readonly keep: readonly FieldOf<Item>[] };

/**
 * A table's statements and row mapping, all made from its column table, so that a column is named
 * and converted in one place. Statements bind named parameters called after the record's fields.
 */
export interface RowTable<Item> {
  readonly name: string;
  /** Every column in table order, for SELECT and RETURNING lists. */
  readonly columns: string;
  /** INSERT of every column; a row with the same key fails the table's key. */
  readonly insert: string;
  /** INSERT of every column that leaves a row with the same key as it is. */
  readonly insertOrIgnore: string;
  /** INSERT of every column that, for a row with the same key, replaces every column but the key. */
  readonly upsert: string;
  /** INSERT of every column that, for a row with the same key, replaces only the named fields. */
  upsertReplacing(fields: readonly FieldOf<Item>[]): string;
  /** INSERT of every column that, for a row with the same key, keeps the named fields and the key. */
  upsertKeeping(fields: readonly FieldOf<Item>[]): string;
  /** The statement parameters of a record, one per field. */
  parameters(record: Item): Row;
  /** The record of a row read with `columns`; a field that reads as undefined is left out. */
  read(row: Row): Item;
}

export function defineRowTable<Item>(
  name: string,
  key: readonly FieldOf<Item>[],
  columns: ColumnTable<Item>,
): RowTable<Item> {
  const entries = Object.entries(columns) as Array<[FieldOf<Item>, Column<unknown, Item>]>;
  const columnOf = (field: FieldOf<Item>): string => columns[field].name;
  const columnList = entries.map(([, column]) => column.name).join(", ");
  const values = entries.map(([field]) => `@${field}`).join(", ");
  const insert = `INSERT INTO ${name} (${columnList}) VALUES (${values})`;
  const conflict = `ON CONFLICT(${key.map(columnOf).join(", ")})`;

  const nonKey = entries.map(([field]) => field).filter((field) => !key.includes(field));
  const upsertOf = (replaced: readonly FieldOf<Item>[]): string =>
    `${insert} ${conflict} DO UPDATE SET ${replaced
      .map((field) => `${columnOf(field)} = excluded.${columnOf(field)}`)
      .join(", ")}`;

  return {
    name,
    columns: columnList,
    insert,
    insertOrIgnore: `${insert} ${conflict} DO NOTHING`,
    upsert: upsertOf(nonKey),
    upsertReplacing: (fields) => upsertOf(nonKey.filter((field) => fields.includes(field))),
    upsertKeeping: (fields) => upsertOf(nonKey.filter((field) => !fields.includes(field))),
    parameters(record) {
      const parameters: Row = {};
      for (const [field, column] of entries) parameters[field] = column.write(record[field], record);
      return parameters;
    },
    read(row) {
      const record: Row = {};
      for (const [field, column] of entries) {
        const value = column.read(row[column.name]);
        if (value !== undefined) record[field] = value;
      }
      return record as Item;
    },
  };
}

// Column kinds. Unless a kind says otherwise, a field is written as it is given.

const asGiven = (value: unknown): unknown => value;

export function column<Value, Owner = unknown>(
  name: string,
  read: (stored: unknown) => Value,
  write: (value: Value, record: Owner) => unknown = asGiven,
): Column<Value, Owner> {
  return { name, read, write };
}

type Writer<Value, Owner> = (value: Value, record: Owner) => unknown;

/** Text; NULL reads as empty text. */
export function text<Owner = unknown>(name: string, write?: Writer<string, Owner>): Column<string, Owner> {
  return column(name, readText, write);
}

/** Text or NULL; anything else stored reads as null. */
export function nullableText<Owner = unknown>(
  name: string,
  write?: Writer<string | null, Owner>,
): Column<string | null, Owner> {
  return column(name, readNullableText, write);
}

/** Text or absent: an absent field is written as NULL, and NULL reads as absent. */
export function optionalText(name: string): Column<string | undefined> {
  return column(
    name,
    (stored) => (typeof stored === "string" ? stored : undefined),
    (value) => value ?? null,
  );
}

/** A value the writers choose and the store neither checks nor maps: it reads back as stored. */
export function stored<Value>(name: string): Column<Value> {
  return column(name, (value) => value as Value);
}

/** A whole number (a time, a count), read back as a plain number whatever width SQLite used. */
export function integer<Owner = unknown>(name: string, write?: Writer<number, Owner>): Column<number, Owner> {
  return column(name, readNumber, write);
}

/** A REAL amount. */
export function real(name: string): Column<number> {
  return column(name, readNumber);
}

export function nullableInteger<Owner = unknown>(
  name: string,
  write?: Writer<number | null, Owner>,
): Column<number | null, Owner> {
  return column(name, readNullableNumber, write);
}

/** A flag stored as 1 or 0; only a stored 1 reads as true. */
export function flag(name: string): Column<boolean> {
  return column(name, readFlag, writeFlag);
}

/** JSON text; the reader decides what unreadable text reads as. */
export function json<Value, Owner = unknown>(
  name: string,
  read: (stored: unknown) => Value,
  write: Writer<Value, Owner> = (value) => JSON.stringify(value),
): Column<Value, Owner> {
  return column(name, read, write);
}

/** Bytes; a stored value that is not bytes reads as null. A read gives a copy of the stored bytes. */
export function bytes(name: string): Column<Buffer | null> {
  return column(name, (stored) => (stored instanceof Uint8Array ? Buffer.from(stored) : null));
}
