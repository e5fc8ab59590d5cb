// The slides page's own edit script for one slide (new frames in page pixels, text, style,
// fill and outline changes) turned into edit-script operations. Pure: only the deck's width
// is read; the values are passed on for the operations to test when the transaction runs.

import type { OpenedDeck } from '../../../ooxml/pptx/openDeck.js';
import type { EditOp } from '../editOp.js';
import { asRecord, GuidedError } from '../guidedError.js';
import { wholeEmu } from './frames.js';

export const EMU_PER_PX_96 = 9525;
export const EMU_PER_PT = 12700;

export interface ScriptBox {
  id: string;
  groupId?: string;
  x: number;
  y: number;
  w: number;
  h: number;
  rotation?: number;
}

export interface ScriptEdit {
  kind: string;
  id: string;
  groupId?: string;
  paragraphs?: unknown;
  style?: Record<string, unknown>;
  fill?: unknown;
  stroke?: { color?: unknown; widthPt?: unknown } | null;
}

export interface EditScript {
  slideIndex: number;
  fitWidthPx: number;
  boxes: ScriptBox[];
  edits: ScriptEdit[];
}

/** A page pixel value in whole EMU for a slide `cx` EMU wide drawn `fitWidthPx` wide. */
export function pxToEmu(px: number, fitWidthPx: number, cx: number): number {
  const scale = fitWidthPx / (cx / EMU_PER_PX_96);
  return wholeEmu((px / scale) * EMU_PER_PX_96);
}

function targetOf(slideIndex: number, id: string, groupId: string | undefined): Pick<EditOp, 'target' | 'group'> {
  const out: Pick<EditOp, 'target' | 'group'> = { target: { slide: slideIndex, el: id } };
  if (groupId !== undefined) out.group = groupId;
  return out;
}

function boxOp(script: EditScript, cx: number, box: ScriptBox): EditOp {
  const emu = (v: number) => pxToEmu(v, script.fitWidthPx, cx);
  const frame = { x: emu(box.x), y: emu(box.y), cx: emu(box.w), cy: emu(box.h) };
  const op: EditOp = { op: 'setTransform', ...targetOf(script.slideIndex, box.id, box.groupId) };
  if (box.groupId !== undefined) op.absBox = frame;
  else op.box = frame;
  op.rotDeg = box.rotation;
  return op;
}

function editOps(script: EditScript, edit: ScriptEdit): EditOp[] {
  const at = targetOf(script.slideIndex, edit.id, edit.groupId);
  switch (edit.kind) {
    case 'text':
      return [{ op: 'setText', ...at, paragraphs: edit.paragraphs }];
    case 'style': {
      const style = asRecord(edit.style);
      if (!style) throw new GuidedError('edit script: a "style" edit needs a "style" record.');
      const { align, fontSize, ...font } = style;
      const patch: Record<string, unknown> = { ...font };
      if (fontSize !== undefined) patch.fontSizePt = fontSize;
      const ops: EditOp[] = [];
      if (Object.keys(patch).length > 0) ops.push({ op: 'setFont', ...at, font: patch });
      if (align !== undefined && align !== null && align !== '') ops.push({ op: 'setParagraphFormat', ...at, format: { align } });
      return ops;
    }
    case 'fill':
      return [{ op: 'setFill', ...at, fill: edit.fill }];
    default: {
      const s = edit.stroke;
      const stroke = s ? { color: s.color, widthEmu: wholeEmu((s.widthPt as number) * EMU_PER_PT) } : null;
      return [{ op: 'setStroke', ...at, stroke }];
    }
  }
}

/** The operations of the page's script: top-level frames, then group-child frames, then the edits in order. */
export function mapScriptOps(opened: OpenedDeck, script: EditScript): EditOp[] {
  if (!Array.isArray(script.boxes) || !Array.isArray(script.edits)) throw new GuidedError('edit script: "boxes" and "edits" must be lists.');
  const cx = opened.deck.size.cx;
  const boxes = [...script.boxes.filter((b) => b.groupId === undefined), ...script.boxes.filter((b) => b.groupId !== undefined)];
  return [...boxes.map((b) => boxOp(script, cx, b)), ...script.edits.flatMap((e) => editOps(script, e))];
}
