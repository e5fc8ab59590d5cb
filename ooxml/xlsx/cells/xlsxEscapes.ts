// The escapes of SpreadsheetML text: "_x", four hexadecimal digits and "_" stand for one
// character in cell, note and table-header text. Writing escapes the characters XML cannot
// carry (and literal look-alikes of an escape, so they read back as written); reading
// decodes them. Both are one left-to-right pass and never fail.

const LOOKALIKE = /_(x[0-9A-Fa-f]{4}_)/g;
// C0 controls but tab and line feed, and the two non-characters at the end of the BMP.
const UNWRITABLE = /[\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]/g;

function hex4(code: number): string {
  return code.toString(16).toUpperCase().padStart(4, '0');
}

const NEEDS_ESCAPES = /[_\u0000-\u0008\u000B-\u001F\uFFFE\uFFFF]/;

export function encodeXlsxEscapes(text: string): string {
  if (!NEEDS_ESCAPES.test(text)) return text;
  return text.replace(LOOKALIKE, '_x005F_$1').replace(UNWRITABLE, (c) => `_x${hex4(c.charCodeAt(0))}_`);
}

const ESCAPE = /_x([0-9A-Fa-f]{4})_/g;

/** Escapes decoded, except those of surrogate halves, which stay as written; a decoded "_" starts nothing. */
export function decodeXlsxEscapes(text: string): string {
  if (!text.includes('_x')) return text;
  return text.replace(ESCAPE, (whole, digits: string) => {
    const code = parseInt(digits, 16);
    return code >= 0xd800 && code <= 0xdfff ? whole : String.fromCharCode(code);
  });
}
