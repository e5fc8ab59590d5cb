// Test support: does a text or byte run survive anywhere in a PDF file? The scan walks the
// raw bytes as they are (objects nothing refers to and earlier revisions count), inflates
// every stream it finds (Flate with PNG predictors, ASCIIHex, ASCII85; other filters are
// searched as stored), and decodes every literal and hexadecimal string, joining the strings
// of one array (a TJ run), in the file and inside each decoded stream. Text is looked for as
// UTF-8, UTF-16BE and UTF-16LE bytes and as decoded string text. It reads no cross-reference
// table, so a damaged file is scanned just the same. Used by the redaction tests; checked
// against qpdf's uncompressed output in its own test.

import { inflateRawSync, inflateSync, constants } from 'node:zlib';

/** Where a run was found: "raw", "stream at 1234", "string in stream at 1234", ... */
export type ScanHit = string;

const latin1 = new TextDecoder('latin1');
const enc = new TextEncoder();

function utf16(text: string, bigEndian: boolean): Uint8Array {
  const out = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const u = text.charCodeAt(i);
    out[2 * i + (bigEndian ? 0 : 1)] = u >> 8;
    out[2 * i + (bigEndian ? 1 : 0)] = u & 0xff;
  }
  return out;
}

const includes = (hay: Uint8Array, needle: Uint8Array) => needle.length > 0 && Buffer.from(hay.buffer, hay.byteOffset, hay.byteLength).indexOf(needle) >= 0;

interface StreamBody {
  /** Offset of the stream's data in the file. */
  at: number;
  data: Uint8Array;
  /** The text before the data back to the object's start: the stream dictionary. */
  dict: string;
}

/** Every "stream … endstream" body of a buffer, found by its keywords alone. */
function streamBodies(bytes: Uint8Array): StreamBody[] {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: StreamBody[] = [];
  let from = 0;
  for (;;) {
    const kw = buf.indexOf('stream', from, 'latin1');
    if (kw < 0) break;
    from = kw + 6;
    if (kw >= 3 && buf.toString('latin1', kw - 3, kw) === 'end') continue;
    let start = kw + 6;
    if (buf[start] === 0x0d) start++;
    if (buf[start] === 0x0a) start++;
    else if (buf[start - 1] !== 0x0d) continue;
    const end = buf.indexOf('endstream', start, 'latin1');
    const stop = end < 0 ? buf.length : end;
    const objStart = Math.max(buf.lastIndexOf(' obj', kw, 'latin1'), kw - 4096, 0);
    out.push({ at: start, data: bytes.subarray(start, stop), dict: buf.toString('latin1', objStart, kw) });
    from = stop;
  }
  return out;
}

function inflate(data: Uint8Array): Uint8Array | null {
  for (const fn of [inflateSync, inflateRawSync]) {
    try {
      return fn(data, { finishFlush: constants.Z_SYNC_FLUSH });
    } catch {
      // try the next form
    }
  }
  return null;
}

/** Undoes PNG predictors (one filter byte per row). */
function unpredictPng(data: Uint8Array, columns: number, colors: number, bits: number): Uint8Array {
  const bpp = Math.max(1, Math.ceil((colors * bits) / 8));
  const rowLength = Math.ceil((columns * colors * bits) / 8);
  const rows = Math.floor(data.length / (rowLength + 1));
  const out = new Uint8Array(rows * rowLength);
  for (let r = 0; r < rows; r++) {
    const type = data[r * (rowLength + 1)];
    const src = r * (rowLength + 1) + 1;
    const dst = r * rowLength;
    for (let i = 0; i < rowLength; i++) {
      const left = i >= bpp ? out[dst + i - bpp] : 0;
      const up = r > 0 ? out[dst + i - rowLength] : 0;
      const upLeft = r > 0 && i >= bpp ? out[dst + i - rowLength - bpp] : 0;
      let add = 0;
      if (type === 1) add = left;
      else if (type === 2) add = up;
      else if (type === 3) add = (left + up) >> 1;
      else if (type === 4) {
        const p = left + up - upLeft;
        const pa = Math.abs(p - left);
        const pb = Math.abs(p - up);
        const pc = Math.abs(p - upLeft);
        add = pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      }
      out[dst + i] = (data[src + i] + add) & 0xff;
    }
  }
  return out;
}

function asciiHex(data: Uint8Array): Uint8Array {
  const digits = latin1.decode(data).split('>')[0].replace(/[^0-9a-fA-F]/g, '');
  const out = new Uint8Array(Math.ceil(digits.length / 2));
  for (let i = 0; i < out.length; i++) out[i] = parseInt((digits.slice(2 * i, 2 * i + 2) + '0').slice(0, 2), 16);
  return out;
}

function ascii85(data: Uint8Array): Uint8Array {
  const text = latin1.decode(data).replace(/^<~/, '').split('~>')[0].replace(/\s/g, '');
  const out: number[] = [];
  let group: number[] = [];
  const flush = (n: number) => {
    while (group.length < 5) group.push(84);
    let v = 0;
    for (const d of group) v = v * 85 + d;
    for (let i = 0; i < n; i++) out.push((v >>> (24 - 8 * i)) & 0xff);
    group = [];
  };
  for (const ch of text) {
    if (ch === 'z' && group.length === 0) out.push(0, 0, 0, 0);
    else if (ch >= '!' && ch <= 'u') {
      group.push(ch.charCodeAt(0) - 33);
      if (group.length === 5) flush(4);
    }
  }
  if (group.length > 1) flush(group.length - 1);
  return Uint8Array.from(out);
}

const numberAfter = (dict: string, key: string, fallback: number) => {
  const m = new RegExp(`/${key}\\s+(\\d+)`).exec(dict);
  return m ? Number(m[1]) : fallback;
};

/** The stream's data with its filters undone as far as they are known. */
function decodeStream(body: StreamBody): Uint8Array {
  const filters = [...body.dict.matchAll(/\/(FlateDecode|Fl|ASCIIHexDecode|AHx|ASCII85Decode|A85|LZWDecode|DCTDecode|JPXDecode|CCITTFaxDecode|JBIG2Decode|RunLengthDecode)\b/g)].map((m) => m[1]);
  let data = body.data;
  for (const filter of filters.length > 0 ? filters : ['FlateDecode']) {
    if (filter === 'FlateDecode' || filter === 'Fl') {
      const inflated = inflate(data);
      if (!inflated) return data;
      const predictor = numberAfter(body.dict, 'Predictor', 1);
      data = predictor >= 10 ? unpredictPng(inflated, numberAfter(body.dict, 'Columns', 1), numberAfter(body.dict, 'Colors', 1), numberAfter(body.dict, 'BitsPerComponent', 8)) : inflated;
    } else if (filter === 'ASCIIHexDecode' || filter === 'AHx') data = asciiHex(data);
    else if (filter === 'ASCII85Decode' || filter === 'A85') data = ascii85(data);
    else break;
  }
  return data;
}

const isDelimiterOrSpace = (b: number) => b <= 0x20 || b === 0x28 || b === 0x29 || b === 0x3c || b === 0x3e || b === 0x5b || b === 0x5d || b === 0x2f || b === 0x25;

/** The strings of a buffer of PDF syntax, with the strings of each array also joined into one. */
function stringsOf(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  let arrayParts: number[] | null = null;
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    if (b === 0x25) {
      while (i < n && bytes[i] !== 0x0a && bytes[i] !== 0x0d) i++;
    } else if (b === 0x5b) {
      arrayParts = [];
      i++;
    } else if (b === 0x5d) {
      if (arrayParts && arrayParts.length > 0) out.push(Uint8Array.from(arrayParts));
      arrayParts = null;
      i++;
    } else if (b === 0x28) {
      const s: number[] = [];
      let depth = 1;
      i++;
      while (i < n && depth > 0) {
        const c = bytes[i++];
        if (c === 0x5c && i < n) {
          const e = bytes[i++];
          const simple: Record<number, number> = { 0x6e: 10, 0x72: 13, 0x74: 9, 0x62: 8, 0x66: 12 };
          if (e in simple) s.push(simple[e]);
          else if (e >= 0x30 && e <= 0x37) {
            let v = e - 0x30;
            for (let k = 0; k < 2 && i < n && bytes[i] >= 0x30 && bytes[i] <= 0x37; k++) v = v * 8 + bytes[i++] - 0x30;
            s.push(v & 0xff);
          } else if (e === 0x0d) {
            if (bytes[i] === 0x0a) i++;
          } else if (e !== 0x0a) s.push(e);
        } else if (c === 0x28) {
          depth++;
          s.push(c);
        } else if (c === 0x29) {
          depth--;
          if (depth > 0) s.push(c);
        } else s.push(c);
      }
      const str = Uint8Array.from(s);
      out.push(str);
      if (arrayParts) for (const v of str) arrayParts.push(v);
    } else if (b === 0x3c && bytes[i + 1] !== 0x3c) {
      let j = i + 1;
      while (j < n && bytes[j] !== 0x3e) j++;
      const str = asciiHex(bytes.subarray(i + 1, j));
      out.push(str);
      if (arrayParts) for (const v of str) arrayParts.push(v);
      i = j + 1;
    } else if (b === 0x3c) {
      i += 2;
    } else {
      // Skip a token whole, so names and numbers never start a string.
      i++;
      while (i < n && !isDelimiterOrSpace(bytes[i]) && !isDelimiterOrSpace(b)) i++;
    }
  }
  return out;
}

/** A string's bytes read as text: UTF-16 by its byte-order mark, else byte by byte. */
function stringText(bytes: Uint8Array): string {
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  return latin1.decode(bytes);
}

/** The raw bytes without their stream bodies, so binary data never hides the strings after it. */
function withoutStreamBodies(bytes: Uint8Array, bodies: readonly StreamBody[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let at = 0;
  for (const body of bodies) {
    parts.push(bytes.subarray(at, body.at));
    at = body.at + body.data.length;
  }
  parts.push(bytes.subarray(at));
  return Buffer.concat(parts);
}

/** Every place the run is found; empty when it is nowhere in the file. */
export function scanPdf(bytes: Uint8Array, needle: string | Uint8Array): ScanHit[] {
  const forms = typeof needle === 'string' ? [enc.encode(needle), utf16(needle, true), utf16(needle, false)] : [needle];
  const hits: ScanHit[] = [];
  const search = (where: string, buf: Uint8Array) => {
    if (forms.some((f) => includes(buf, f))) hits.push(where);
  };
  const searchStrings = (where: string, buf: Uint8Array) => {
    for (const s of stringsOf(buf)) {
      if (forms.some((f) => includes(s, f)) || (typeof needle === 'string' && stringText(s).includes(needle))) {
        hits.push(where);
        return;
      }
    }
  };
  search('raw', bytes);
  const bodies = streamBodies(bytes);
  searchStrings('string in the file', withoutStreamBodies(bytes, bodies));
  for (const body of bodies) {
    const data = decodeStream(body);
    if (data === body.data) continue;
    search(`stream at ${body.at}`, data);
    if (!/\/Subtype\s*\/Image/.test(body.dict)) searchStrings(`string in stream at ${body.at}`, data);
  }
  for (const body of bodies) if (!/\/Subtype\s*\/Image/.test(body.dict)) searchStrings(`string in raw stream at ${body.at}`, body.data);
  return hits;
}

export const pdfHolds = (bytes: Uint8Array, needle: string | Uint8Array): boolean => scanPdf(bytes, needle).length > 0;
