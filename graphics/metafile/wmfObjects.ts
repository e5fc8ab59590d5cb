// The WMF records that change the replay's state rather than draw: the window, save
// levels, colours and modes, and the objects (pens, brushes, fonts, placeholders) with
// their selection and deletion. A create record takes the lowest free slot, counting from
// 0; a pen, brush or font record too short for its fields takes none.

import { dibAverageColor } from './dib.js';
import { cloneState, readColorRef, selectIntoState, type GdiObject } from './gdiState.js';
import type { RecordTable } from './recordTable.js';
import type { WmfReplayContext } from './wmfContext.js';
import { META } from './wmfRecordTypes.js';

const FACE_NAME_BYTES = 32;
const FALLBACK_BRUSH_COLOR = '#c0c0c0';

/**
 * Later records name an object by its slot number alone, so the numbering has to follow the file's
 * own. With slots 0, 1 and 2 taken and 1 deleted, the next object goes into 1 and the one after it
 * into 3.
 */
function store(w: WmfReplayContext, object: GdiObject): void {
  let slot = 0;
  while (w.objects.has(slot)) slot++;
  w.objects.set(slot, object);
}

const i16 = (w: WmfReplayContext, at: number) => w.view.getInt16(at, true);
const u16 = (w: WmfReplayContext, at: number) => w.view.getUint16(at, true);

/**
 * The minimum of 8 bytes is the 6-byte record head plus one word. The word is kept unchecked; for
 * `polyFillMode`, the drawing records take 2 as nonzero and anything else as even-odd.
 */
function setWord(key: 'bkMode' | 'rop2' | 'polyFillMode' | 'textAlign'): RecordTable<WmfReplayContext>[number] {
  return { min: 8, run: (w, d) => void (w.state[key] = u16(w, d)) };
}

function setColor(key: 'textColor' | 'bkColor'): RecordTable<WmfReplayContext>[number] {
  return { min: 10, run: (w, d) => void (w.state[key] = readColorRef(w.view, d)) };
}

/**
 * Takes a slot without reading the record's contents. Without it, a pen created after a palette in
 * an empty table would land in slot 0 instead of 1, and later selections would pick the wrong
 * object.
 */
const placeholder = { min: 6, run: (w: WmfReplayContext) => store(w, { kind: 'unsupported' }) };

/** The face bytes up to the first 0, at most 32 and within the record, each byte one character. */
function faceName(w: WmfReplayContext, at: number, end: number): string {
  // A 24-byte font record ends exactly where the face starts, so the loop never runs and the
  // caller falls back to sans-serif.
  let face = '';
  for (let i = 0; i < FACE_NAME_BYTES && at + i < end; i++) {
    const byte = w.view.getUint8(at + i);
    if (byte === 0) break;
    face += String.fromCharCode(byte);
  }
  return face;
}

/**
 * Each `min` counts bytes with the head included, while `d` points just past the head. The window
 * records replace `org` and `ext` inside `w.window`, never `w.window` itself, because the
 * coordinate mapper holds on to that same object.
 */
export const WMF_STATE_RECORDS: RecordTable<WmfReplayContext> = {
  [META.SETWINDOWORG]: { min: 10, run: (w, d) => void (w.window.org = { y: i16(w, d), x: i16(w, d + 2) }) },
  [META.SETWINDOWEXT]: { min: 10, run: (w, d) => void (w.window.ext = { cy: i16(w, d), cx: i16(w, d + 2) }) },
  [META.SAVEDC]: { min: 6, run: (w) => void w.stateStack.push(cloneState(w.state)) },
  [META.RESTOREDC]: {
    min: 6,
    // An unmatched restore leaves the state as it is. A matched one swaps in another state object,
    // so handlers must read `w.state` afresh.
    run: (w) => {
      const saved = w.stateStack.pop();
      if (saved) w.state = saved;
    },
  },
  [META.SETTEXTCOLOR]: setColor('textColor'),
  [META.SETBKCOLOR]: setColor('bkColor'),
  [META.SETBKMODE]: setWord('bkMode'),
  [META.SETROP2]: setWord('rop2'),
  [META.SETPOLYFILLMODE]: setWord('polyFillMode'),
  [META.SETTEXTALIGN]: setWord('textAlign'),
  [META.CREATEPENINDIRECT]: { min: 16, run: (w, d) => store(w, { kind: 'pen', style: u16(w, d) & 0xff, widthX: i16(w, d + 2), color: readColorRef(w.view, d + 6) }) },
  [META.CREATEBRUSHINDIRECT]: { min: 14, run: (w, d) => store(w, { kind: 'brush', style: u16(w, d), color: readColorRef(w.view, d + 2), pattern: null }) },
  [META.DIBCREATEPATTERNBRUSH]: {
    min: 6,
    // The pattern is reduced to one solid colour. A record too short for a bitmap still stores a
    // grey brush, which keeps later slot numbers in step.
    run: (w, d, size, record) => {
      const color = size < 14 ? FALLBACK_BRUSH_COLOR : dibAverageColor(w.view, d + 4, record + size);
      store(w, { kind: 'brush', style: 0, color, pattern: null });
    },
  },
  [META.CREATEPATTERNBRUSH]: placeholder,
  [META.CREATEPALETTE]: placeholder,
  [META.CREATEREGION]: placeholder,
  [META.CREATEFONTINDIRECT]: {
    min: 24,
    run: (w, d, size, record) => {
      const v = w.view;
      store(w, {
        kind: 'font',
        height: Math.abs(i16(w, d)),
        escapement: i16(w, d + 4),
        weight: i16(w, d + 8),
        italic: v.getUint8(d + 10) !== 0,
        underline: v.getUint8(d + 11) !== 0,
        strikeOut: v.getUint8(d + 12) !== 0,
        family: faceName(w, d + 18, record + size) || 'sans-serif',
      });
    },
  },
  [META.SELECTOBJECT]: {
    min: 8,
    // Selecting an empty slot changes nothing.
    run: (w, d) => {
      const object = w.objects.get(u16(w, d));
      if (object) selectIntoState(w.state, object);
    },
  },
  [META.DELETEOBJECT]: { min: 8, run: (w, d) => void w.objects.delete(u16(w, d)) },
};
