// UTF-16LE text stored in metafile bytes (face names, strings). Callers bound the read by
// the metafile's length before calling.

/** `count` 16-bit code units from `offset`, up to the first NUL; surrogate pairs stay pairs. */
export function readUtf16LE(view: DataView, offset: number, count: number): string {
  let text = '';
  let units: number[] = [];
  for (let i = 0; i < count; i++) {
    const unit = view.getUint16(offset + i * 2, true);
    if (unit === 0) break;
    units.push(unit);
    // Spread in slices: a long string would overflow the argument list.
    if (units.length === 0x2000) {
      text += String.fromCharCode(...units);
      units = [];
    }
  }
  return text + String.fromCharCode(...units);
}
