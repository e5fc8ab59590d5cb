/*
 * Checks the metafile font scan against pictures assembled byte by byte, so that sizes, offsets
 * and declared lengths can be made wrong on purpose. Small builders make single records, which are
 * joined into whole EMF or WMF pictures and passed to the scanner plain or gzip-compressed. The
 * last case puts such pictures under archive paths to check which parts are read and how their
 * fonts merge.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { listMetafileFonts, scanMetafileFonts } from './metafileFonts.js';

/** Little-endian record builders for EMF, EMF+ and WMF pictures. */
function record(type: number, body: Uint8Array, size = 8 + body.length): Uint8Array {
  // The declared size also sets the real length: a body that is too long is cut to fit, and
  // missing bytes stay zero.
  const out = new Uint8Array(size);
  const v = new DataView(out.buffer);
  v.setUint32(0, type, true);
  v.setUint32(4, size, true);
  out.set(body.subarray(0, size - 8), 8);
  return out;
}

const header = () => {
  const body = new Uint8Array(80);
  // Byte 32 of the body is byte 40 of the picture, after the 8-byte record head. The scanner looks
  // for the signature there before it walks the picture as EMF.
  new DataView(body.buffer).setUint32(32, 0x464d4520, true);
  return record(1, body);
};

function utf16le(text: string, units: number): Uint8Array {
  // Unused units stay zero and so end the name; a text that fills all units has no terminator.
  const out = new Uint8Array(units * 2);
  for (let i = 0; i < Math.min(text.length, units); i++) new DataView(out.buffer).setUint16(2 * i, text.charCodeAt(i), true);
  return out;
}

/** EMR_EXTCREATEFONTINDIRECTW: object index, then a LOGFONTW. */
function createFont(face: string, weight: number, italic: boolean, size = 332): Uint8Array {
  const body = new Uint8Array(size - 8);
  const v = new DataView(body.buffer);
  v.setUint32(0, 1, true);
  v.setInt32(4 + 16, weight, true);
  body[4 + 20] = italic ? 1 : 0;
  // The name field starts at body byte 32. A 100-byte record has a 92-byte body, so only 60 of the
  // 64 name bytes fit, and `set` would throw without the cut.
  body.set(utf16le(face, 32).subarray(0, body.length - 32), 4 + 28);
  return record(82, body, size);
}

/** An EMR_COMMENT holding EMF+ records. */
function emfPlus(...records: Uint8Array[]): Uint8Array {
  const data = concat(Uint8Array.from([0x45, 0x4d, 0x46, 0x2b]), ...records);
  const body = concat(new Uint8Array(4), data);
  // The length counts the four signature bytes, which the scanner subtracts again before walking
  // the EMF+ records.
  new DataView(body.buffer).setUint32(0, data.length, true);
  return record(70, body);
}

/**
 * A `declaredLength` above the real name length makes the name claim bytes past its record, while
 * the record's own size stays correct.
 */
function plusFont(name: string, style: number, declaredLength = name.length): Uint8Array {
  const data = concat(new Uint8Array(24), utf16le(name, name.length));
  const v = new DataView(data.buffer);
  v.setInt32(12, style, true);
  v.setUint32(20, declaredLength, true);
  const rec = concat(new Uint8Array(12), data);
  const rv = new DataView(rec.buffer);
  rv.setUint16(0, 0x4008, true);
  // The object type sits in the high byte of the flags, where the scanner reads it with a shift by
  // 8 and a 7-bit mask.
  rv.setUint16(2, 6 << 8, true);
  rv.setUint32(4, rec.length, true);
  rv.setUint32(8, data.length, true);
  return rec;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const emf = (...records: Uint8Array[]) => concat(header(), ...records, record(14, new Uint8Array(12)));

function wmf(placeable: boolean, face: string, weight: number): Uint8Array {
  // Without the placeable key the head is all zero, so its first number is not the EMF header type
  // and the scanner takes the WMF walk.
  const head = new Uint8Array(placeable ? 40 : 18);
  if (placeable) new DataView(head.buffer).setUint32(0, 0x9ac6cdd7, true);
  const rec = new Uint8Array(6 + 18 + 32);
  const v = new DataView(rec.buffer);
  // WMF sizes count 16-bit words: the 56-byte record stores 28, which the scanner doubles.
  v.setUint32(0, rec.length / 2, true);
  v.setUint16(4, 0x02fb, true);
  v.setInt16(6 + 8, weight, true);
  rec.set(new TextEncoder().encode(face), 6 + 18);
  return concat(head, rec);
}

describe('the fonts of metafile pictures', () => {
  it('lists Segoe UI at weight 700 of a gzip-compressed EMF as bold, not italic', () => {
    expect(scanMetafileFonts(gzipSync(emf(createFont('Segoe UI', 700, false))))).toEqual([{ family: 'Segoe UI', bold: true, italic: false }]);
  });

  it('lists nothing for a gzip picture inflating past 64 MiB', () => {
    // The font record comes first, yet nothing is listed: inflating fails as a whole at the cap,
    // before any record is walked.
    const bomb = gzipSync(concat(emf(createFont('Segoe UI', 400, false)), new Uint8Array(64 * 1024 * 1024)));
    expect(scanMetafileFonts(bomb)).toEqual([]);
  });

  it('skips a font record of 100 bytes, and lists each family and style once, without control characters', () => {
    // Control characters go before the blanks are trimmed, so the second name becomes "Arial".
    // "arial" then has the same key and the first spelling stays, italic gets a key of its own,
    // and the last name is empty once cleaned.
    const fonts = scanMetafileFonts(emf(createFont('Short', 400, false, 100), createFont(' \u0001Arial\u0002 ', 400, false), createFont('arial', 400, false), createFont('Arial', 400, true), createFont('\u0003', 400, false)));
    expect(fonts).toEqual([
      { family: 'Arial', bold: false, italic: false },
      { family: 'Arial', bold: false, italic: true },
    ]);
  });

  it('adds nothing for an EMF+ font whose name runs past its record and goes on with the next', () => {
    // 400 units would need 800 bytes in a 48-byte record, so the name is refused, but the valid
    // record size still leads to the next one. Style 3 sets both the bold bit (1) and the italic
    // bit (2).
    expect(scanMetafileFonts(emf(emfPlus(plusFont('Broken', 0, 400), plusFont('Calibri', 3))))).toEqual([{ family: 'Calibri', bold: true, italic: true }]);
  });

  it('reads WMF records from byte 40 after a placeable header, else from byte 18', () => {
    expect(scanMetafileFonts(wmf(true, 'Tahoma', 700))).toEqual([{ family: 'Tahoma', bold: true, italic: false }]);
    expect(scanMetafileFonts(wmf(false, 'Tahoma', 400))).toEqual([{ family: 'Tahoma', bold: false, italic: false }]);
  });

  it('scans pictures directly in ppt/media only, merging them by family and style', () => {
    const picture = emf(createFont('Segoe UI', 400, false));
    const entries = new Map([
      ['ppt/media/image1.EMF', picture],
      ['ppt/media/image2.wmz', gzipSync(wmf(false, 'segoe ui', 400))],
      ['ppt/media/sub/image3.emf', emf(createFont('Hidden', 400, false))],
      ['ppt/embeddings/image4.emf', emf(createFont('Elsewhere', 400, false))],
      ['ppt/media/image5.emf', new Uint8Array([1, 2, 3])],
    ]);
    // The later spelling wins here, because merging across pictures overwrites an equal key,
    // whereas within one picture the first is kept. The 3-byte picture is too short to scan and
    // adds nothing.
    expect(listMetafileFonts({ entries })).toEqual([{ family: 'segoe ui', bold: false, italic: false }]);
  });
});
