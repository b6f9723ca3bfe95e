type MethodName<Module> = {
  [Name in keyof Module]: Module[Name] extends (...args: never[]) => unknown ? Name : never;
}[keyof Module] &
  string;

/** For each row module, the names of the methods its owner answers with the module's own. */
export type ForwardedMethodTable<Modules> = {
  readonly [Key in keyof Modules]: readonly MethodName<Modules[Key]>[];
};

type UnionToIntersection<Union> = (Union extends unknown ? (value: Union) => void : never) extends (
  value: infer Intersection,
) => void
  ? Intersection
  : never;

/** The named methods of every module, with the signatures (and comments) the modules declare. */
export type ForwardedMethods<Modules, Table extends ForwardedMethodTable<Modules>> = UnionToIntersection<
  {
    [Key in keyof Modules]: Pick<Modules[Key], Extract<Table[Key][number], keyof Modules[Key]>>;
  }[keyof Modules]
>;

type AnyMethod = (...args: unknown[]) => unknown;

/**
 * A base class whose instances answer the methods named in `table` by calling them on the row
 * module that the subclass keeps under the same key in `rows`. Usage:
 * `class Store extends forwardRowMethods<Modules>()(table) { protected readonly rows: Modules; }`.
 */
export function forwardRowMethods<Modules extends object>() {
  return <const Table extends ForwardedMethodTable<Modules>>(table: Table) => {
    abstract class RowModuleOwner {
      protected abstract readonly rows: Modules;
    }
    const prototype = RowModuleOwner.prototype as object;
    for (const [key, names] of Object.entries(table) as Array<[string, readonly string[]]>) {
      for (const name of names) {
        // A name listed for two modules would leave one of them unreachable.
        if (Object.hasOwn(prototype, name)) throw new Error(`Row method ${name} is forwarded twice.`);
        Object.defineProperty(prototype, name, {
          configurable: true,
          writable: true,
          value: function forward(
            this: { rows: Record<string, Record<string, AnyMethod>> },
            ...args: unknown[]
          ) {
            return this.rows[key][name](...args);
          },
        });
      }
    }
    return RowModuleOwner as unknown as abstract new () => RowModuleOwner & ForwardedMethods<Modules, Table>;
  };
}
