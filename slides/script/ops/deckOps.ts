// The deck group of the edit script: operations on the whole presentation rather than one
// slide. The slide size comes first; it rescales every slide, master and layout.

import { setSlideSize } from '../../../ooxml/pptx/edit/slideSize.js';
import type { EditOp, OpDefinition } from '../editOp.js';
import { GuidedError } from '../guidedError.js';

const positiveFinite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

function requireSize(op: EditOp): { cx: number; cy: number } {
  if (!positiveFinite(op.cx) || !positiveFinite(op.cy)) throw new GuidedError('op "setSlideSize" needs "cx"/"cy" (EMU).');
  return { cx: op.cx, cy: op.cy };
}

const setSlideSizeOp: OpDefinition = {
  name: 'setSlideSize',
  validate(op) {
    requireSize(op);
  },
  apply(op, ctx) {
    const { cx, cy } = requireSize(op);
    const before = { ...ctx.opened.deck.size };
    if (!setSlideSize(ctx.opened, cx, cy)) throw new GuidedError('op "setSlideSize": the deck size could not be changed.');
    return { op, before, after: { ...ctx.opened.deck.size } };
  },
};

export const DECK_OPS: readonly OpDefinition[] = [setSlideSizeOp];
