// Text frames and drop caps of a paragraph (`w:framePr`): the frame as the writer writes it
// back (`frame`), the box the views draw it in (`frameBox`) and the drop-cap record. A drop
// cap is never a frame; a frame whose drop cap is "none" keeps its frame but gets no box.
// Pure readers of one parsed `w:pPr`; a field is present only when the document sets it.

import { attrOf, findChild, leadingInt, type XNode } from '../../../opc/xmlNodes.js';

/** A text frame as the writer writes it back (twips). */
export interface ParaFrame {
  wTwips: number;
  xTwips: number;
  yTwips: number;
  hTwips?: number;
  hRule?: 'exact' | 'atLeast';
  hAnchor?: 'margin' | 'text';
  vAnchor?: 'margin' | 'text';
  wrap?: 'around' | 'through' | 'notBeside' | 'auto' | 'tight';
  hSpaceTwips?: number;
  vSpaceTwips?: number;
  xAlign?: 'left' | 'center' | 'right' | 'inside' | 'outside';
  yAlign?: 'top' | 'center' | 'bottom' | 'inside' | 'outside' | 'inline';
  anchorLock?: true;
}

/** The display box of a text frame (twips). */
export interface FrameBox {
  wTwips?: number;
  hTwips?: number;
  hRule?: 'exact';
  hSpaceTwips?: number;
  vSpaceTwips?: number;
  floatSide?: 'left' | 'right';
}

export interface DropCap {
  type: 'drop' | 'margin';
  lines: number;
}

const ANCHORS: ReadonlySet<string> = new Set(['margin', 'text']);
const WRAPS: ReadonlySet<string> = new Set(['around', 'through', 'notBeside', 'auto', 'tight']);
const X_ALIGNS: ReadonlySet<string> = new Set(['left', 'center', 'right', 'inside', 'outside']);
const Y_ALIGNS: ReadonlySet<string> = new Set(['top', 'center', 'bottom', 'inside', 'outside', 'inline']);
/** Wraps that let text flow beside a frame anchored to the text. */
const FLOAT_WRAPS: ReadonlySet<string> = new Set(['around', 'auto', 'through', 'tight']);
const DEFAULT_DROP_LINES = 3;

function intOf(node: XNode, name: string): number | undefined {
  return leadingInt(attrOf(node, name));
}

function positive(node: XNode, name: string): number | undefined {
  const n = intOf(node, name);
  return n !== undefined && n > 0 ? n : undefined;
}

function oneOf<T extends string>(node: XNode, name: string, values: ReadonlySet<string>): T | undefined {
  const v = attrOf(node, name);
  return v !== undefined && values.has(v) ? (v as T) : undefined;
}

/** The frame of a `w:framePr`, or undefined when its width is not a number above 0. */
function paraFrameOf(framePr: XNode): ParaFrame | undefined {
  const wTwips = positive(framePr, 'w:w');
  if (wTwips === undefined) return undefined;
  const frame: ParaFrame = { wTwips, xTwips: intOf(framePr, 'w:x') ?? 0, yTwips: intOf(framePr, 'w:y') ?? 0 };
  const h = positive(framePr, 'w:h');
  if (h !== undefined) {
    frame.hTwips = h;
    frame.hRule = attrOf(framePr, 'w:hRule') === 'exact' ? 'exact' : 'atLeast';
  }
  const hAnchor = oneOf<'margin' | 'text'>(framePr, 'w:hAnchor', ANCHORS);
  if (hAnchor) frame.hAnchor = hAnchor;
  const vAnchor = oneOf<'margin' | 'text'>(framePr, 'w:vAnchor', ANCHORS);
  if (vAnchor) frame.vAnchor = vAnchor;
  const wrap = oneOf<NonNullable<ParaFrame['wrap']>>(framePr, 'w:wrap', WRAPS);
  if (wrap) frame.wrap = wrap;
  const hSpace = intOf(framePr, 'w:hSpace');
  if (hSpace !== undefined && hSpace !== 0) frame.hSpaceTwips = hSpace;
  const vSpace = intOf(framePr, 'w:vSpace');
  if (vSpace !== undefined && vSpace !== 0) frame.vSpaceTwips = vSpace;
  const xAlign = oneOf<NonNullable<ParaFrame['xAlign']>>(framePr, 'w:xAlign', X_ALIGNS);
  if (xAlign) frame.xAlign = xAlign;
  const yAlign = oneOf<NonNullable<ParaFrame['yAlign']>>(framePr, 'w:yAlign', Y_ALIGNS);
  if (yAlign) frame.yAlign = yAlign;
  const lock = attrOf(framePr, 'w:anchorLock');
  if (lock === '1' || lock === 'true') frame.anchorLock = true;
  return frame;
}

/**
 * The display box of the paragraph's frame, or undefined without a `w:framePr`, for a
 * drop cap (any `w:dropCap` value) and for a frame with neither width nor height.
 */
function frameBoxOf(pPr: XNode | undefined): FrameBox | undefined {
  const framePr = findChild(pPr, 'w:framePr');
  if (!framePr || attrOf(framePr, 'w:dropCap') !== undefined) return undefined;
  const w = positive(framePr, 'w:w');
  const h = positive(framePr, 'w:h');
  if (w === undefined && h === undefined) return undefined;
  const box: FrameBox = {};
  if (w !== undefined) box.wTwips = w;
  if (h !== undefined) {
    box.hTwips = h;
    if (attrOf(framePr, 'w:hRule') === 'exact') box.hRule = 'exact';
  }
  const hSpace = positive(framePr, 'w:hSpace');
  if (hSpace !== undefined) box.hSpaceTwips = hSpace;
  const vSpace = positive(framePr, 'w:vSpace');
  if (vSpace !== undefined) box.vSpaceTwips = vSpace;
  const wrap = attrOf(framePr, 'w:wrap');
  if (attrOf(framePr, 'w:vAnchor') === 'text' && wrap !== undefined && FLOAT_WRAPS.has(wrap)) {
    const xAlign = attrOf(framePr, 'w:xAlign');
    box.floatSide = xAlign === 'right' || xAlign === 'outside' ? 'right' : 'left';
  }
  return box;
}

/** The frame fields of a `w:pPr` that holds a `w:framePr`: `frameBox`, then `dropCap` or `frame`. */
export function frameFieldsOf(pPr: XNode): { frameBox?: FrameBox; frame?: ParaFrame; dropCap?: DropCap } {
  const framePr = findChild(pPr, 'w:framePr');
  if (!framePr) return {};
  const out: { frameBox?: FrameBox; frame?: ParaFrame; dropCap?: DropCap } = {};
  const box = frameBoxOf(pPr);
  if (box) out.frameBox = box;
  const dropCap = attrOf(framePr, 'w:dropCap');
  if (dropCap === 'drop' || dropCap === 'margin') {
    // A count below 1 would draw no letter at all: such values take the default, like 0.
    const lines = intOf(framePr, 'w:lines');
    out.dropCap = { type: dropCap, lines: lines !== undefined && lines > 0 ? lines : DEFAULT_DROP_LINES };
    return out;
  }
  const frame = paraFrameOf(framePr);
  if (frame) out.frame = frame;
  return out;
}
