// Lookups of a constant table under a key that a file, a page or an agent gave. A plain
// object also answers for the members it inherits ("constructor", "toString",
// "__proto__", …), which would put a function or the prototype where a value belongs;
// only the table's own keys count here.

/** The table's own entry under the key; undefined for an absent key or an inherited member. */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string | null | undefined): T | undefined {
  return key != null && Object.hasOwn(table, key) ? table[key] : undefined;
}
