// Finds where a text echoes a key, in whatever shape a service wrote it back: as it is in
// any case; with its characters escaped (percent escapes, JSON and JavaScript escapes, HTML
// character references, each character as it comes, so a body that escapes only "-" is read
// as well as one that escapes all); in hex, its bytes apart or together; or in base64 of
// either alphabet at any alignment, its lines wrapped anywhere. Each shape is a decoded view
// of the text whose every unit knows the stretch of the text it came from. A key is found in
// a view where 16 or more of its characters stand in a row (a key of 8 to 15 characters only
// whole; shorter keys are passed over, masking them would eat ordinary words), and the
// stretches of text behind the find are replaced where they stand, the rest kept as written.
// Each view is scanned once with a rolling hash of the keys' 16-grams, so the work grows with
// the text, not with text × key. One layer is decoded: an escape inside an escape, or base64
// of a percent-encoded key, is read as written.

import { endianness } from 'node:os';

const MIN_MASKED_KEY_LENGTH = 8;
/** This many characters of a key in a row count as the key. */
const KEY_RUN_LENGTH = 16;

// The rolling hash works modulo 2^32; a hash that hits a gram is checked unit by unit.
const BASE = 0x01000193;
/** A hash's bit in the filter that stands before the table look-up. */
const FILTER_BITS = 1 << 16;
const filterBit = (hash: number): number => (hash ^ (hash >>> 16)) & (FILTER_BITS - 1);

/** ASCII letters compare without regard to case. */
const fold = (value: number): number => (value >= 65 && value <= 90 ? value + 32 : value);

/** One decoded reading of a text: its units, and for each the start of the text it came from. */
interface View {
  readonly values: Uint16Array;
  readonly length: number;
  /** Where each unit's text starts; identity when absent (the text as it is). */
  readonly starts?: Int32Array;
  readonly textLength: number;
}

const startOf = (view: View, unit: number): number => (view.starts ? view.starts[unit] : unit);

/** Where the text of a unit ends: at the next unit that came from other text. */
function endOf(view: View, unit: number): number {
  if (!view.starts) return unit + 1;
  let next = unit + 1;
  while (next < view.length && view.starts[next] === view.starts[unit]) next++;
  return next < view.length ? view.starts[next] : view.textLength;
}

interface Gram {
  readonly needle: Uint16Array | Uint8Array;
  readonly at: number;
}

/** The grams of one length of every key, by rolling hash. */
interface GramTable {
  readonly size: number;
  /** BASE^size mod 2^32: the weight of the unit that leaves the window. */
  readonly lead: number;
  readonly grams: Map<number, Gram[]>;
  /** One bit for each hash of a gram, so that most windows need no look-up. */
  readonly filter: Uint32Array;
}

function hashOf(values: ArrayLike<number>, from: number, size: number): number {
  let hash = 0;
  for (let at = from; at < from + size; at++) hash = (Math.imul(hash, BASE) + fold(values[at])) | 0;
  return hash;
}

/** The tables for needles (already folded), each with its gram size. */
function gramTables(needles: readonly { needle: Uint16Array | Uint8Array; size: number }[]): GramTable[] {
  const bySize = new Map<number, { grams: Map<number, Gram[]>; seen: Set<string> }>();
  for (const { needle, size } of needles) {
    let table = bySize.get(size);
    if (!table) bySize.set(size, (table = { grams: new Map(), seen: new Set() }));
    for (let at = 0; at + size <= needle.length; at++) {
      const text = String.fromCharCode(...needle.subarray(at, at + size));
      if (table.seen.has(text)) continue;
      table.seen.add(text);
      const hash = hashOf(needle, at, size);
      const list = table.grams.get(hash);
      if (list) list.push({ needle, at });
      else table.grams.set(hash, [{ needle, at }]);
    }
  }
  return [...bySize].map(([size, { grams }]) => {
    let lead = 1;
    for (let i = 0; i < size; i++) lead = Math.imul(lead, BASE);
    const filter = new Uint32Array(FILTER_BITS / 32);
    for (const hash of grams.keys()) filter[filterBit(hash) >>> 5] |= 1 << (filterBit(hash) & 31);
    return { size, lead, grams, filter };
  });
}

function sameAt(values: ArrayLike<number>, from: number, gram: Gram, size: number): boolean {
  for (let k = 0; k < size; k++) if (fold(values[from + k]) !== gram.needle[gram.at + k]) return false;
  return true;
}

/** Calls `found` with each stretch [from, to) of `values` covered by grams of the table. */
function scan(values: Uint16Array | Uint8Array, length: number, table: GramTable, found: (from: number, to: number) => void): void {
  const { size, lead, grams, filter } = table;
  if (length < size) return;
  let hash = hashOf(values, 0, size);
  let runFrom = -1;
  let runTo = -1;
  for (let at = 0; ; at++) {
    const bit = filterBit(hash);
    if ((filter[bit >>> 5] & (1 << (bit & 31))) !== 0) {
      const candidates = grams.get(hash);
      if (candidates !== undefined && candidates.some((gram) => sameAt(values, at, gram, size))) {
        if (at <= runTo) runTo = at + size;
        else {
          if (runFrom >= 0) found(runFrom, runTo);
          runFrom = at;
          runTo = at + size;
        }
      }
    }
    if (at + size >= length) break;
    // The window moves one on: the next unit comes in, the first one's weight goes out.
    hash = (Math.imul(hash, BASE) + fold(values[at + size]) - Math.imul(fold(values[at]), lead)) | 0;
  }
  if (runFrom >= 0) found(runFrom, runTo);
}

const HEX = (code: number): number => {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
};

function hexAt(text: string, at: number, digits: number): number {
  if (at + digits > text.length) return -1;
  let value = 0;
  for (let k = 0; k < digits; k++) {
    const digit = HEX(text.charCodeAt(at + k));
    if (digit < 0) return -1;
    value = value * 16 + digit;
  }
  return value;
}

/** The characters JSON and JavaScript write after a backslash. */
const SIMPLE_ESCAPES: Readonly<Record<string, number>> = { '"': 34, '\\': 92, '/': 47, "'": 39, b: 8, f: 12, n: 10, r: 13, t: 9 };
/** The named references HTML escapers write. */
const NAMED_REFERENCES: readonly [string, number][] = [
  ['&amp;', 38],
  ['&lt;', 60],
  ['&gt;', 62],
  ['&quot;', 34],
  ['&apos;', 39],
];

/** A UTF-8 sequence of percent escapes at `at` (its lead byte given): the code point and its length in text, or none. */
function percentSequence(text: string, at: number, lead: number): { point: number; span: number } | undefined {
  const count = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : lead >= 0xf0 && lead <= 0xf4 ? 4 : 0;
  if (count === 0) return undefined;
  let point = lead & (0x7f >> count);
  for (let k = 1; k < count; k++) {
    const next = text.charCodeAt(at + 3 * k) === 37 ? hexAt(text, at + 3 * k + 1, 2) : -1;
    if (next < 0x80 || next > 0xbf) return undefined;
    point = (point << 6) | (next & 0x3f);
  }
  return point > 0x10ffff ? undefined : { point, span: 3 * count };
}

/** A character reference "&#…;" or "&#x…;" at `at` (the semicolon optional): its code point and length, or none. */
function numericReference(text: string, at: number): { point: number; span: number } | undefined {
  const hex = text.charCodeAt(at + 2) === 120 || text.charCodeAt(at + 2) === 88;
  let end = at + (hex ? 3 : 2);
  let point = 0;
  while (end < text.length && end - at < 10) {
    const code = text.charCodeAt(end);
    const digit = hex ? HEX(code) : code >= 48 && code <= 57 ? code - 48 : -1;
    if (digit < 0) break;
    point = point * (hex ? 16 : 10) + digit;
    end++;
  }
  if (end === at + (hex ? 3 : 2) || point > 0x10ffff) return undefined;
  if (text.charCodeAt(end) === 59) end++;
  return { point, span: end - at };
}

/** One escape at `at` (a "%", "\" or "&"): the code point and its length in text, or none. */
function escapeAt(text: string, at: number): { point: number; span: number } | undefined {
  const code = text.charCodeAt(at);
  if (code === 37) {
    const byte = hexAt(text, at + 1, 2);
    if (byte < 0) return undefined;
    return (byte >= 0x80 ? percentSequence(text, at, byte) : undefined) ?? { point: byte, span: 3 };
  }
  if (code === 92) {
    const next = text[at + 1];
    if (next === 'u') {
      const unit = hexAt(text, at + 2, 4);
      return unit < 0 ? undefined : { point: unit, span: 6 };
    }
    if (next === 'x') {
      const unit = hexAt(text, at + 2, 2);
      return unit < 0 ? undefined : { point: unit, span: 4 };
    }
    return next !== undefined && Object.hasOwn(SIMPLE_ESCAPES, next) ? { point: SIMPLE_ESCAPES[next], span: 2 } : undefined;
  }
  if (text.charCodeAt(at + 1) === 35) return numericReference(text, at);
  for (const [name, point] of NAMED_REFERENCES) if (text.startsWith(name, at)) return { point, span: name.length };
  return undefined;
}

const LITTLE_ENDIAN = endianness() === 'LE';

function rawView(text: string): View {
  const bytes = LITTLE_ENDIAN ? Buffer.from(text, 'utf16le') : undefined;
  let values: Uint16Array;
  // The text's own UTF-16 units, copied natively where the machine's byte order allows.
  if (bytes !== undefined && bytes.byteOffset % 2 === 0) values = new Uint16Array(bytes.buffer, bytes.byteOffset, text.length);
  else {
    values = new Uint16Array(text.length);
    for (let at = 0; at < text.length; at++) values[at] = text.charCodeAt(at);
  }
  return { values, length: text.length, textLength: text.length };
}

/** The text with every escape read as the character it stands for; none when it holds no escape. */
function decodedView(text: string): View | undefined {
  if (!/[%\\&]/.test(text)) return undefined;
  // No escape is shorter than what it stands for, so the units never outnumber the text.
  const values = new Uint16Array(text.length);
  const starts = new Int32Array(text.length);
  let length = 0;
  let decoded = false;
  const put = (unit: number, start: number) => {
    values[length] = unit;
    starts[length++] = start;
  };
  for (let at = 0; at < text.length; ) {
    const code = text.charCodeAt(at);
    const escape = code === 37 || code === 92 || code === 38 ? escapeAt(text, at) : undefined;
    if (escape === undefined) {
      put(code, at++);
      continue;
    }
    decoded = true;
    if (escape.point > 0xffff) {
      const point = escape.point - 0x10000;
      put(0xd800 + (point >> 10), at);
      put(0xdc00 + (point & 0x3ff), at);
    } else put(escape.point, at);
    at += escape.span;
  }
  return decoded ? { values, length, starts, textLength: text.length } : undefined;
}

const isBlank = (unit: number): boolean => unit === 32 || unit === 9 || unit === 10 || unit === 13;
const isLineBreak = (unit: number): boolean => unit === 10 || unit === 13;

const BASE64 = (unit: number): number => {
  if (unit >= 65 && unit <= 90) return unit - 65;
  if (unit >= 97 && unit <= 122) return unit - 71;
  if (unit >= 48 && unit <= 57) return unit + 4;
  if (unit === 43 || unit === 45) return 62;
  if (unit === 47 || unit === 95) return 63;
  return -1;
};

/** The buffers a run is read into, shared by the runs and the encodings. */
interface RunBuffers {
  readonly units: Int32Array;
  readonly digits: Uint8Array;
  readonly bytes: Uint8Array;
}

/**
 * Calls `each` with every run of a view in one encoding of at least `least` digits: the
 * units its digits stand at and their values. Blanks inside a run wrap it when the encoding
 * allows them: hex any, base64 only those that hold a line break (so that words of prose,
 * each too short to hold a key, stay apart).
 */
function encodedRuns(view: View, encoding: Encoding, least: number, buffers: RunBuffers, each: (count: number) => void): void {
  const { units, digits } = buffers;
  const { digitTable, wrapsAtBlanks } = encoding;
  const { values, length } = view;
  // Kept out of closures: this loop runs once for every unit of the text.
  let count = 0;
  for (let at = 0; at < length; ) {
    const unit = values[at];
    const digit = unit < 128 ? digitTable[unit] : -1;
    if (digit >= 0) {
      units[count] = at++;
      digits[count++] = digit;
      continue;
    }
    let ends = true;
    if (isBlank(unit)) {
      let broken = false;
      while (at < length && isBlank(values[at])) broken = isLineBreak(values[at++]) || broken;
      ends = !(wrapsAtBlanks || broken);
    } else at++;
    if (ends) {
      if (count >= least) each(count);
      count = 0;
    }
  }
  if (count >= least) each(count);
}

/** A run's bytes at one alignment, and for each byte the first and last digit it is read from. */
interface Decoded {
  readonly bytes: Uint8Array;
  readonly length: number;
  firstDigit(byte: number): number;
  lastDigit(byte: number): number;
}

/** Base64 read from digit `shift` on: three bytes for every four digits, a short group at the end giving what it holds. */
function base64Bytes(digits: Uint8Array, count: number, shift: number, bytes: Uint8Array): Decoded {
  let length = 0;
  for (let at = shift; at + 1 < count; at += 4) {
    bytes[length++] = (digits[at] << 2) | (digits[at + 1] >> 4);
    if (at + 2 < count) bytes[length++] = ((digits[at + 1] & 15) << 4) | (digits[at + 2] >> 2);
    if (at + 3 < count) bytes[length++] = ((digits[at + 2] & 3) << 6) | digits[at + 3];
  }
  // Byte k is read from digits shift + 4⌊k/3⌋ + k mod 3 and the one after it.
  const firstDigit = (byte: number) => shift + 4 * Math.floor(byte / 3) + (byte % 3);
  return { bytes, length, firstDigit, lastDigit: (byte) => firstDigit(byte) + 1 };
}

/** Hex read from digit `shift` on: one byte for every two digits. */
function hexBytes(digits: Uint8Array, count: number, shift: number, bytes: Uint8Array): Decoded {
  let length = 0;
  for (let at = shift; at + 1 < count; at += 2) bytes[length++] = (digits[at] << 4) | digits[at + 1];
  return { bytes, length, firstDigit: (byte) => shift + 2 * byte, lastDigit: (byte) => shift + 2 * byte + 1 };
}

interface Encoding {
  /** The digit of each ASCII unit, -1 for a unit that is none. */
  readonly digitTable: Int8Array;
  /** How many alignments a run may take. */
  readonly shifts: number;
  bytesOf(digits: Uint8Array, count: number, shift: number, bytes: Uint8Array): Decoded;
  readonly digitsPerByte: number;
  /** Blanks without a line break also wrap a run. */
  readonly wrapsAtBlanks: boolean;
}

const digitTable = (digitOf: (unit: number) => number): Int8Array => Int8Array.from({ length: 128 }, (_, unit) => digitOf(unit));

const ENCODINGS: readonly Encoding[] = [
  { digitTable: digitTable(BASE64), shifts: 4, bytesOf: base64Bytes, digitsPerByte: 4 / 3, wrapsAtBlanks: false },
  { digitTable: digitTable(HEX), shifts: 2, bytesOf: hexBytes, digitsPerByte: 2, wrapsAtBlanks: true },
];

/** The keys' needles: their characters for the text views, their UTF-8 bytes for the encoded ones. */
function needlesOf(keys: readonly string[]): { units: GramTable[]; bytes: GramTable[]; leastBytes: number } | undefined {
  const units: { needle: Uint16Array; size: number }[] = [];
  const bytes: { needle: Uint8Array; size: number }[] = [];
  for (const key of new Set(keys)) {
    if (typeof key !== 'string' || key.length < MIN_MASKED_KEY_LENGTH) continue;
    const whole = key.length < KEY_RUN_LENGTH;
    const unitsOfKey = new Uint16Array(key.length);
    for (let at = 0; at < key.length; at++) unitsOfKey[at] = fold(key.charCodeAt(at));
    const utf8 = new Uint8Array(Buffer.from(key, 'utf8')).map(fold);
    units.push({ needle: unitsOfKey, size: whole ? key.length : KEY_RUN_LENGTH });
    bytes.push({ needle: utf8, size: whole ? utf8.length : KEY_RUN_LENGTH });
  }
  if (units.length === 0) return undefined;
  return { units: gramTables(units), bytes: gramTables(bytes), leastBytes: Math.min(...bytes.map((entry) => entry.size)) };
}

/** The stretches [start, end) of `text` that echo one of the keys, in order and merged. */
function keyEchoSpans(text: string, keys: readonly string[]): [number, number][] {
  const needles = text.length >= MIN_MASKED_KEY_LENGTH ? needlesOf(keys) : undefined;
  if (needles === undefined) return [];
  const spans: [number, number][] = [];
  const raw = rawView(text);
  const decoded = decodedView(text);
  for (const view of decoded ? [raw, decoded] : [raw]) {
    for (const table of needles.units) scan(view.values, view.length, table, (from, to) => spans.push([startOf(view, from), endOf(view, to - 1)]));
  }
  const source = decoded ?? raw;
  const buffers: RunBuffers = { units: new Int32Array(source.length), digits: new Uint8Array(source.length), bytes: new Uint8Array(source.length) };
  for (const encoding of ENCODINGS) {
    encodedRuns(source, encoding, Math.ceil(needles.leastBytes * encoding.digitsPerByte), buffers, (count) => {
      for (let shift = 0; shift < encoding.shifts; shift++) {
        const read = encoding.bytesOf(buffers.digits, count, shift, buffers.bytes);
        for (const table of needles.bytes) {
          scan(read.bytes, read.length, table, (from, to) => spans.push([startOf(source, buffers.units[read.firstDigit(from)]), endOf(source, buffers.units[read.lastDigit(to - 1)])]));
        }
      }
    });
  }
  spans.sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const span of spans) {
    const last = merged.at(-1);
    if (last !== undefined && span[0] <= last[1]) last[1] = Math.max(last[1], span[1]);
    else merged.push([span[0], span[1]]);
  }
  return merged;
}

/** The text with every echo of the keys replaced by `replacement`, the rest as written. */
export function maskKeyEchoes(text: string, keys: readonly string[], replacement: string): string {
  const spans = keyEchoSpans(text, keys);
  if (spans.length === 0) return text;
  let out = '';
  let kept = 0;
  for (const [start, end] of spans) {
    out += text.slice(kept, start) + replacement;
    kept = end;
  }
  return out + text.slice(kept);
}
