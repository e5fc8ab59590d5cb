// Intent runs to the inline content of a paragraph: page-number fields, check boxes, inline
// screenshots and text runs with their properties, the text cut at line feeds and tabs,
// each piece inside its own link when the run is one. Also the left inset of no-break
// spaces before a paragraph with a left border gap, and the tab stops of tab runs. Pure.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import type { IntentPictures, IntentRun } from '../intentTree.js';
import { bookmarkName } from './bookmarks.js';
import { mapFont } from './fonts.js';
import { finitePx, styleOf } from './paragraphs.js';
import type { H2dRenderContext } from './renderContext.js';
import type { WInline, WRun, WRunContent, WRunProps, WTabStop } from './wordModel.js';
import { finiteNum, hexColor, isRecord, listOf, setNum, setStr, textOf } from './values.js';

/** The most no-break spaces a left inset takes. */
const MAX_INSET_SPACES = 1024;

/** The runs of a list: its records, others left out. */
export function runsOf(value: unknown): IntentRun[] {
  return (listOf(value) ?? []).filter(isRecord) as IntentRun[];
}

function fontOf(run: IntentRun): string {
  return mapFont(typeof run.fontFamily === 'string' ? run.fontFamily : '', run.mono === true, textOf(run.text));
}

function sizeOf(ctx: H2dRenderContext, run: IntentRun): number | undefined {
  return setNum(run.sizePx) === undefined ? undefined : ctx.pxToHalfPoints(run.sizePx);
}

/** The properties of a text run. */
function textRunProps(ctx: H2dRenderContext, run: IntentRun): WRunProps {
  const props: WRunProps = {};
  if (run.bold === true) props.bold = true;
  if (run.italic === true) props.italic = true;
  if (run.underline === true) {
    props.underline = { style: run.underlineStyle === 'dotted' ? 'dotted' : run.underlineStyle === 'dashed' ? 'dash' : 'single' };
    const color = hexColor(run.underlineColor);
    if (color) props.underline.color = color;
  }
  if (run.strike === true) props.strike = true;
  const color = hexColor(run.color);
  if (color) props.color = color;
  const size = sizeOf(ctx, run);
  if (size !== undefined) props.sizeHalfPoints = size;
  // A colour emoji gets no font, so Word's own fallback picks a colour-emoji face.
  if (run.emoji !== true) props.font = run.symbol === true ? 'Arial Unicode MS' : fontOf(run);
  const spacing = finiteNum(run.letterSpacing);
  if (spacing !== undefined && spacing > 0.5) props.spacing = ctx.pxToTwips(spacing);
  if (run.superscript === true) props.vertAlign = 'superscript';
  else if (run.subscript === true) props.vertAlign = 'subscript';
  if (run.uppercase === true) props.caps = true;
  if (run.rtl === true) props.rtl = true;
  const highlight = hexColor(run.highlight);
  if (highlight) props.shading = highlight;
  if (isRecord(run.charBorder)) {
    props.border = { style: 'single', size: ctx.pxToBorderEighths(run.charBorder.widthPx), color: hexColor(run.charBorder.color) ?? 'auto', space: 1 };
  }
  props.noProof = true;
  return props;
}

/** A page-number field run: only emphasis, colour, size and font. */
function fieldRunProps(ctx: H2dRenderContext, run: IntentRun): WRunProps {
  const props: WRunProps = {};
  if (run.bold === true) props.bold = true;
  if (run.italic === true) props.italic = true;
  const color = hexColor(run.color);
  if (color) props.color = color;
  const size = sizeOf(ctx, run);
  if (size !== undefined) props.sizeHalfPoints = size;
  props.font = fontOf(run);
  return props;
}

/** The text cut at line feeds and tabs: one run per piece, a break before each later line, a tab before each later piece. */
function textRuns(props: WRunProps, text: string): WRun[] {
  const out: WRun[] = [];
  text.split('\n').forEach((line, i) => {
    line.split('\t').forEach((segment, j) => {
      const content: WRunContent[] = [];
      if (i > 0 && j === 0) content.push({ kind: 'break' });
      if (j > 0) content.push({ kind: 'tab' });
      if (segment !== '') content.push({ kind: 'text', text: segment });
      if (content.length > 0) out.push({ kind: 'run', props, content });
    });
  });
  return out;
}

/** The inline content of a list of intent runs, in run order. */
export function makeRuns(ctx: H2dRenderContext, runs: unknown, images: IntentPictures): WInline[] {
  const out: WInline[] = [];
  for (const run of runsOf(runs)) {
    if (run.pageNumberField !== undefined && run.pageNumberField !== null) {
      out.push({ kind: 'field', instruction: run.pageNumberField === 'total' ? 'NUMPAGES' : 'PAGE', props: fieldRunProps(ctx, run) });
    } else if (run.contentControl === 'checkbox') {
      out.push({ kind: 'checkbox', alias: setStr(run.alias) ?? 'Checkbox', checked: run.checked === true });
    } else if (run.inlineImage === true) {
      const png = typeof run.shotId === 'string' ? images.get(run.shotId) : undefined;
      if (png) out.push({ kind: 'picture', png, widthPx: finitePx(run.width), heightPx: finitePx(run.height) });
    } else {
      const pieces = textRuns(textRunProps(ctx, run), textOf(run.text));
      const anchor = setStr(run.anchor);
      const href = setStr(run.href);
      for (const piece of pieces) {
        if (anchor !== undefined) out.push({ kind: 'hyperlink', anchor: bookmarkName(anchor), children: [piece] });
        else if (href !== undefined) out.push({ kind: 'hyperlink', href, children: [piece] });
        else out.push(piece);
      }
    }
  }
  return out;
}

/** A node's inline content, with a run of no-break spaces in front when its style asks for a left inset. */
export function makeNodeRuns(ctx: H2dRenderContext, node: Record<string, unknown>, images: IntentPictures): WInline[] {
  const runs = makeRuns(ctx, node.runs, images);
  const inset = finiteNum(styleOf(node.style).borderLeftSpacePx);
  if (inset === undefined || inset <= 0) return runs;
  const sample = runsOf(node.runs).find((r) => textOf(r.text) !== '') ?? {};
  const size = Math.max(1, setNum(sample.sizePx) ?? 16);
  const count = Math.min(MAX_INSET_SPACES, Math.max(1, Math.ceil(inset / (size * 0.65))));
  const props: WRunProps = { sizeHalfPoints: ctx.pxToHalfPoints(size), font: fontOf(sample), noProof: true };
  return [{ kind: 'run', props, content: [{ kind: 'text', text: '\u00A0'.repeat(count) }] }, ...runs];
}

/** One stop per tab run: left at its fraction of the content width below 0.75, else right at the content width. */
export function tabStopsFor(ctx: H2dRenderContext, runs: unknown): WTabStop[] {
  const out: WTabStop[] = [];
  for (const run of runsOf(runs)) {
    if (!textOf(run.text).includes('\t')) continue;
    const frac = finiteNum(run.tabFrac);
    const stop: WTabStop = frac !== undefined && frac < 0.75 ? { type: 'left', position: roundHalfUp(frac * ctx.contentDxa) } : { type: 'right', position: ctx.contentDxa };
    if (!out.some((s) => s.type === stop.type && s.position === stop.position)) out.push(stop);
  }
  return out;
}
