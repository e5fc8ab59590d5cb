// SmartArt previews from the drawing part a producer cached: its shapes read as slide
// shapes in the frame's space, text colours taken from the colour definition's text-fill
// lists for presentation points, shapes with a text transform split into the shape and a
// text rectangle, and line feeds of drawing text turned into paragraphs. Display only.

import { findStartTag } from '../../opc/tagAttrs.js';
import { resolveSchemeColor } from '../colors.js';
import type { DeckTextBody, ShapeElement } from '../deckModel.js';
import { innerAnchor, type SlideParseContext } from '../parseContext.js';
import { parseSpShape } from '../shapes.js';
import { attr, child, children, contentChild, intOr, parsePptxXml, path, type XmlNode } from '../xml.js';

/** Carries a line feed of drawing text through the XML reader until paragraphs are split. */
export const DGM_PARA_BREAK = '\u2029';

/** The content between a start tag and its closing tag of the same name, or undefined. */
function contentOf(xml: string, name: string, from: number, to: number): { start: number; end: number } | undefined {
  const tag = findStartTag(xml, name, from);
  if (!tag || tag.start >= to || tag.selfClosing) return undefined;
  const close = xml.indexOf('</' + name + '>', tag.end);
  if (close < 0 || close > to) return undefined;
  return { start: tag.end, end: close };
}

const FIRST_VAL = /^<a:(schemeClr|srgbClr)\s+val\s*=\s*"([^"]*)"/;

/** Model id of a presentation point to the text colour its style label's text-fill list gives. */
export function diagramTextColors(dataXml: string | undefined, colorsXml: string | undefined, ctx: SlideParseContext): Map<string, string> {
  const out = new Map<string, string>();
  if (dataXml === undefined || colorsXml === undefined) return out;
  const byLabel = new Map<string, string>();
  let from = 0;
  for (;;) {
    const tag = findStartTag(colorsXml, 'dgm:styleLbl', from);
    if (!tag) break;
    from = tag.end;
    const m = /^<dgm:styleLbl\s+name\s*=\s*"([^"]*)"\s*>$/.exec(tag.text);
    if (!m) continue;
    const close = colorsXml.indexOf('</dgm:styleLbl>', tag.end);
    if (close < 0) break;
    from = close;
    const list = contentOf(colorsXml, 'dgm:txFillClrLst', tag.end, close);
    if (!list) continue;
    let color: string | undefined;
    for (let lt = colorsXml.indexOf('<a:', list.start); lt >= 0 && lt < list.end; lt = colorsXml.indexOf('<a:', lt + 1)) {
      const hit = FIRST_VAL.exec(colorsXml.slice(lt, Math.min(lt + 200, list.end)));
      if (!hit) continue;
      color = hit[1] === 'srgbClr' ? '#' + hit[2].toUpperCase() : resolveSchemeColor(hit[2], ctx.theme);
      break;
    }
    if (color !== undefined) byLabel.set(m[1], color);
  }
  if (byLabel.size === 0) return out;
  const POINT = /^<dgm:pt\s+modelId\s*=\s*"([^"]*)"\s+type\s*=\s*"pres"/;
  from = 0;
  for (;;) {
    const tag = findStartTag(dataXml, 'dgm:pt', from);
    if (!tag) break;
    from = tag.end;
    const m = POINT.exec(tag.text);
    if (!m) continue;
    const close = dataXml.indexOf('</dgm:pt>', tag.end);
    const end = close < 0 ? dataXml.length : close;
    const lbl = /\spresStyleLbl\s*=\s*"([^"]*)"/.exec(dataXml.slice(tag.start, end));
    const color = lbl ? byLabel.get(lbl[1]) : undefined;
    if (color !== undefined) out.set(m[1], color);
    // Stretches never overlap, so the scan stays linear whatever the nesting.
    from = end;
  }
  return out;
}

/** `dsp:` tags read as `p:` ones, and line feeds inside plain `a:t` texts made paragraph breaks. */
function rewriteDrawing(xml: string): string {
  const renamed = xml.replace(/<(\/?)dsp:/g, '<$1p:');
  let out = '';
  let pos = 0;
  for (;;) {
    const tag = findStartTag(renamed, 'a:t', pos);
    if (!tag) break;
    if (tag.selfClosing) {
      out += renamed.slice(pos, tag.end);
      pos = tag.end;
      continue;
    }
    const close = renamed.indexOf('</a:t>', tag.end);
    if (close < 0) break;
    const text = renamed.slice(tag.end, close);
    out += renamed.slice(pos, tag.end);
    out += text.includes('\n') && !text.includes('<') ? text.replace(/\r?\n/g, DGM_PARA_BREAK) : text;
    pos = close;
  }
  return out + renamed.slice(pos);
}

/** Splits a body's paragraphs at the paragraph-break character, in place. */
export function splitDiagramParagraphs(body: DeckTextBody): void {
  if (!body.paragraphs.some((p) => p.runs.some((r) => r.text.includes(DGM_PARA_BREAK)))) return;
  const out: DeckTextBody['paragraphs'] = [];
  for (const p of body.paragraphs) {
    let current = { ...p, runs: [] as typeof p.runs };
    out.push(current);
    for (const run of p.runs) {
      run.text.split(DGM_PARA_BREAK).forEach((piece, k) => {
        if (k > 0) {
          current = { ...p, runs: [] };
          out.push(current);
        }
        if (piece !== '') current.runs.push({ ...run, text: piece });
      });
    }
  }
  body.paragraphs = out;
}

function withFontColor(style: XmlNode | undefined, color: string): XmlNode {
  return { ...(style ?? {}), 'a:fontRef': { '@_idx': 'minor', 'a:srgbClr': { '@_val': color.slice(1) } } };
}

/** The preview shapes of a drawing part, in drawing order; empty when it cannot be read. */
export function parseDiagramDrawing(drawingXml: string, ctx: SlideParseContext, textColors: ReadonlyMap<string, string> = new Map()): ShapeElement[] {
  const own: SlideParseContext = { ...ctx };
  delete own.defaultTextStyle;
  let doc: XmlNode;
  try {
    doc = parsePptxXml(rewriteDrawing(drawingXml));
  } catch {
    return [];
  }
  const tree = path(doc, 'p:drawing', 'p:spTree');
  if (!tree) return [];
  const out: ShapeElement[] = [];
  for (const sp of children(tree, 'p:sp')) {
    let node = sp;
    const txBody = child(sp, 'p:txBody');
    const color = textColors.get(attr(sp, 'modelId') ?? '');
    if (color !== undefined && txBody) node = { ...node, 'p:style': withFontColor(child(sp, 'p:style'), color) };
    const txXfrm = contentChild(sp, 'p:txXfrm');
    if (txXfrm && txBody) {
      const { 'p:txBody': _text, ...shapeOnly } = node;
      out.push(parseSpShape(shapeOnly, innerAnchor(), own));
      const rot = intOr(attr(path(sp, 'p:spPr', 'a:xfrm'), 'rot'), 0) + intOr(attr(txXfrm, 'rot'), 0);
      const fontRef = child(child(node, 'p:style'), 'a:fontRef');
      const textNode: Record<string, unknown> = {
        'p:nvSpPr': child(sp, 'p:nvSpPr') ?? {},
        'p:spPr': { 'a:xfrm': { ...txXfrm, '@_rot': String(rot) }, 'a:prstGeom': { '@_prst': 'rect' }, 'a:noFill': '', 'a:ln': { 'a:noFill': '' } },
        'p:txBody': txBody,
      };
      if (fontRef) textNode['p:style'] = { 'a:fontRef': fontRef };
      out.push(parseSpShape(textNode, innerAnchor(), own));
    } else {
      out.push(parseSpShape(node, innerAnchor(), own));
    }
  }
  for (const el of out) if (el.text) splitDiagramParagraphs(el.text);
  return out;
}
