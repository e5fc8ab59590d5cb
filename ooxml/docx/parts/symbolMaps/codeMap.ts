// Builds a symbol font's code map from rows of consecutive characters. Rows are data
// written by hand, so the builder refuses a row that overlaps another: a typo in a map
// must fail loudly when the module loads, not decode a wrong glyph later.

export type SymbolCodeMap = ReadonlyMap<number, string>;

/** Rows of [first code, the characters of that code and the codes after it]. */
export function codeMap(rows: ReadonlyArray<readonly [number, string]>): SymbolCodeMap {
  const map = new Map<number, string>();
  for (const [start, chars] of rows) {
    let code = start;
    for (const ch of chars) {
      if (map.has(code)) throw new Error(`symbol map row at 0x${start.toString(16)} repeats code 0x${code.toString(16)}`);
      map.set(code, ch);
      code++;
    }
  }
  return map;
}
