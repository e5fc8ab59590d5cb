// Frames read from operation fields: a rectangle {x, y, cx, cy} in EMU whose four values
// are finite and whose size is not negative, and the helpers that round EMU to whole numbers
// (halves up) before anything reaches the package.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import { requireFinite } from '../checks.js';
import type { EditOp } from '../editOp.js';
import { asRecord, GuidedError } from '../guidedError.js';

export interface EmuFrame {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

const KEYS = ['x', 'y', 'cx', 'cy'] as const;

/** Whole EMU, halves going up; −0 reads as 0. */
export function wholeEmu(v: number): number {
  return roundHalfUp(v) + 0;
}

function readRect(op: EditOp, field: string, needs: string): EmuFrame {
  const rect = asRecord(op[field]);
  if (!rect || !KEYS.every((k) => typeof rect[k] === 'number')) throw new GuidedError(`op "${op.op}" needs "${field}": ${needs}`);
  for (const k of KEYS) requireFinite(rect[k], op.op, `${field}.${k}`);
  const frame = { x: rect.x as number, y: rect.y as number, cx: rect.cx as number, cy: rect.cy as number };
  if (frame.cx < 0 || frame.cy < 0) throw new GuidedError(`op "${op.op}": "${field}.cx/cy" must be >= 0 (EMU).`);
  return frame;
}

/** The frame field (default "box") as whole EMU. */
export function emuRect(op: EditOp, field = 'box'): EmuFrame {
  const f = readRect(op, field, 'an EMU rect {x, y, cx, cy}.');
  return { x: wholeEmu(f.x), y: wholeEmu(f.y), cx: wholeEmu(f.cx), cy: wholeEmu(f.cy) };
}

/** The new element's "offset", values as sent. */
export function reqRect(op: EditOp): EmuFrame {
  return readRect(op, 'offset', 'an EMU rect {x, y, cx, cy}.');
}

/** The frame with each value made whole EMU. */
export function wholeFrame(f: EmuFrame): EmuFrame {
  return { x: wholeEmu(f.x), y: wholeEmu(f.y), cx: wholeEmu(f.cx), cy: wholeEmu(f.cy) };
}
