// insertEquation: a LaTeX formula typeset as an Office Math equation in a run that
// Office applications since 2010 show as an equation and older readers as its linear
// text; put in a centred paragraph of an existing text box or shape, or a new text box.

import type { DeckElement, DeckParagraph, ShapeElement } from '../../../ooxml/pptx/deckModel.js';
import { DEFAULT_BODY_INSETS } from '../../../ooxml/pptx/parseContext.js';
import { addElement, buildContextFor, modelParagraph } from '../../../ooxml/pptx/writer/elementBuilders.js';
import { isConnectorXml } from '../../../ooxml/pptx/writer/textGen.js';
import { latexToOmml } from '../../../graphics/math/index.js';
import type { EditOp, OpDefinition } from '../editOp.js';
import { asRecord, GuidedError, message } from '../guidedError.js';
import { resolveElement, resolveSlide } from '../targets.js';
import { ommlToText } from './ommlText.js';

const OP = 'insertEquation';
const MC_NS = 'http://schemas.openxmlformats.org/markup-compatibility/2006';
const A14_NS = 'http://schemas.microsoft.com/office/drawing/2010/main';
const M_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/math';

export interface EquationBox {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The LaTeX text, converted once to prove the converter takes it. */
export function requireLatex(op: EditOp): string {
  const latex = op.latex;
  if (typeof latex !== 'string' || latex.trim() === '') throw new GuidedError(`op "${OP}" needs "latex": the formula, e.g. "E = mc^2" or "\\\\frac{a}{b}".`);
  try {
    latexToOmml(latex);
  } catch (err) {
    throw new GuidedError(
      `op "${OP}": "latex" uses syntax the converter does not cover (${message(err)}). Supported: \\\\frac, \\\\sqrt, ^, _, \\\\sum/\\\\int with limits, \\\\left( \\\\right), matrices, Greek letters, \\\\text{}.`,
    );
  }
  return latex;
}

export function requirePosition(op: EditOp): 'start' | 'end' {
  if (op.position === undefined || op.position === 'end') return 'end';
  if (op.position === 'start') return 'start';
  throw new GuidedError(`op "${OP}": "position" must be "start" or "end" (default end).`);
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The frame of a new text box, as given (`w` and `h` stand in for a missing or bad `cx` and `cy`). */
export function optionalBox(op: EditOp): EquationBox | undefined {
  if (op.box === undefined) return undefined;
  const box = asRecord(op.box) ?? {};
  const x = finite(box.x);
  const y = finite(box.y);
  const cx = finite(box.cx) ?? finite(box.w);
  const cy = finite(box.cy) ?? finite(box.h);
  if (x === undefined || y === undefined || cx === undefined || cy === undefined || cx <= 0 || cy <= 0) {
    throw new GuidedError(`op "${OP}": "box" must be an EMU rect {x, y, cx, cy} for the new text box.`);
  }
  return { x, y, cx, cy };
}

/** The equation run: its linear text, and its XML with the equation and a plain-text fallback. */
export function equationRun(latex: string): { text: string; rawXml: string } {
  const math = `<m:oMath xmlns:m="${M_NS}">${latexToOmml(latex)}</m:oMath>`;
  const text = ommlToText(math) || latex.trim();
  const rawXml =
    `<mc:AlternateContent xmlns:mc="${MC_NS}"><mc:Choice xmlns:a14="${A14_NS}" Requires="a14"><a14:m>` +
    `<m:oMathPara xmlns:m="${M_NS}"><m:oMathParaPr><m:jc m:val="centerGroup"/></m:oMathParaPr>${math}</m:oMathPara>` +
    `</a14:m></mc:Choice><mc:Fallback><a:r><a:rPr lang="en-US" dirty="0"/><a:t>${escapeText(text)}</a:t></a:r></mc:Fallback></mc:AlternateContent>`;
  return { text, rawXml };
}

function targetEl(op: EditOp): unknown {
  return asRecord(op.target)?.el;
}

/** An empty placeholder or box: one paragraph whose runs hold no text, field or raw XML. */
function isEmptyBody(paragraphs: readonly DeckParagraph[]): boolean {
  return paragraphs.length === 1 && paragraphs[0].runs.every((r) => r.text === '' && r.field === undefined && r.rawXml === undefined);
}

/** A connector without a text body: the writer would leave the equation out of the file. */
function refuseConnector(el: DeckElement): void {
  if (el.type === 'shape' && !el.text && isConnectorXml(el.anchor.originalXml)) {
    throw new GuidedError(`op "${OP}": element "${el.id}" is a connector, which cannot hold text.`);
  }
}

export const insertEquation: OpDefinition = {
  name: OP,
  validate(op, ctx) {
    requireLatex(op);
    requirePosition(op);
    const box = optionalBox(op);
    if (box) {
      resolveSlide(ctx, op);
      if (targetEl(op) !== undefined) throw new GuidedError(`op "${OP}": give either target.el (existing text) or "box" (new text box), not both.`);
      return;
    }
    if (targetEl(op) === undefined) throw new GuidedError(`op "${OP}" needs target.el (a text or shape element) or "box": {x, y, cx, cy} to create a text box for the formula.`);
    refuseConnector(resolveElement(ctx, op, { types: ['text', 'shape'] }).el);
  },
  apply(op, ctx) {
    const run = equationRun(requireLatex(op));
    const position = requirePosition(op);
    const box = optionalBox(op);
    if (box) {
      const { slide } = resolveSlide(ctx, op);
      const el = addElement(slide, { kind: 'textbox', offset: box, paragraphs: [{ runs: [{ ...run }], align: 'center' }] }, buildContextFor(ctx.opened));
      return { op, created: [el.id], after: { text: run.text } };
    }
    const { el } = resolveElement(ctx, op, { types: ['text', 'shape'] });
    const shape = el as ShapeElement;
    refuseConnector(el);
    shape.text ??= { paragraphs: [], insets: { ...DEFAULT_BODY_INSETS }, autofit: 'none', wrap: true };
    const paragraph = modelParagraph({ runs: [{ ...run }], align: 'center' });
    const body = shape.text;
    if (isEmptyBody(body.paragraphs)) body.paragraphs = [paragraph];
    else if (position === 'start') body.paragraphs.unshift(paragraph);
    else body.paragraphs.push(paragraph);
    shape.dirty = true;
    return { op, after: { text: run.text, paragraphs: body.paragraphs.length } };
  },
};
