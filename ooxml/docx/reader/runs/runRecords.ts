// Run records: one `w:r` becomes one `DocxRun` with its text (layout elements written as
// control characters), its symbol, its picture, its link and its formatting; a run with
// neither text nor a picture becomes nothing. Text in a symbol font is decoded to the
// characters its glyphs show, and the symbol font is then dropped from the record.
// The run walker adds what only the paragraph knows (revisions, comments, fields, notes).
// Nothing here throws: an odd child adds nothing, an unreadable value leaves its field out.

import type { DocxRun, RunBorder, RunLink } from '../docxModel.js';
import type { StyleInfo } from '../styles/styleSheet.js';
import type { ThemeColors } from '../../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../../drawingml/themeFonts.js';
import { breakTypeChar, CLEARING_BREAK, CLEARING_VALUES, preservesSpace, wtText } from '../../parts/runHelpers.js';
import { runImageOf } from './runImages.js';
import { applyParagraphDefaults, applyRunProperties, type RunInputs } from './runProperties.js';
import { decodeSymbolText, isSymbolFont, symbolGlyph } from '../../parts/symbolFonts.js';
import { findStartTag } from '../../../opc/tagAttrs.js';
import { attrOf, childrenOf, decodeNumericCharRefs, findChild, nameOf, textOf, type XNode } from '../../../opc/xmlNodes.js';

/**
 * The character standing for a `w:br` in a run record: a clearing break only for a
 * `w:clear` of "all", "left" or "right" (whatever the type), else a page or column break,
 * else a line feed.
 */
export function breakChar(br: XNode): string {
  const clear = attrOf(br, 'w:clear');
  return clear !== undefined && CLEARING_VALUES.has(clear) ? CLEARING_BREAK : breakTypeChar(attrOf(br, 'w:type'));
}

/** Run children written as one fixed character. */
const RUN_CHARS: Readonly<Record<string, string>> = {
  'w:tab': '\t',
  'w:ptab': '\t',
  'w:cr': '\n',
  'w:noBreakHyphen': '\u2011',
  'w:softHyphen': '\u00ad',
};

interface RunText {
  text: string;
  sym?: { font: string; char: string; glyph: string };
}

/** The text of a run's children in order; `sym` is the one `w:sym` that gave a glyph, if exactly one did. */
function runTextOf(run: XNode, partPreserve: boolean): RunText {
  let text = '';
  let sym: RunText['sym'];
  let syms = 0;
  for (const child of childrenOf(run)) {
    const name = nameOf(child);
    if (name === undefined) continue;
    if (name === 'w:t' || name === 'w:delText') {
      text += wtText(decodeNumericCharRefs(textOf(child)), preservesSpace(attrOf(child, 'xml:space'), partPreserve));
    } else if (name === 'w:br') {
      text += breakChar(child);
    } else if (name === 'w:sym') {
      const font = attrOf(child, 'w:font') ?? '';
      const char = attrOf(child, 'w:char') ?? '';
      const glyph = symbolGlyph(font, char);
      if (glyph === null) continue;
      text += glyph;
      if (++syms === 1) sym = { font, char, glyph };
      else sym = undefined;
    } else if (Object.hasOwn(RUN_CHARS, name)) {
      text += RUN_CHARS[name];
    }
  }
  return sym ? { text, sym } : { text };
}

/** The properties XML without its first self-closed `w:rFonts`. */
function withoutRFonts(rawRPr: string): string {
  const tag = findStartTag(rawRPr, 'w:rFonts');
  if (!tag || !tag.selfClosing) return rawRPr;
  return rawRPr.slice(0, tag.start) + rawRPr.slice(tag.end);
}

/** Text in a symbol font replaced by the characters its glyphs show, and the symbol font dropped. */
function decodeSymbolFontText(run: DocxRun): void {
  if (run.sym) return;
  const face = run.fontAscii ?? run.font;
  if (!isSymbolFont(face)) return;
  const decoded = decodeSymbolText(face, run.text, { textGlyphsOnly: true });
  if (decoded === null) return;
  run.text = decoded;
  delete run.font;
  delete run.fontAscii;
  delete run.fontCs;
  if (run.rawRPr !== undefined) run.rawRPr = withoutRFonts(run.rawRPr);
}

/**
 * One run record from a `w:r` (or a piece of one, or a run made up by the walker), or
 * undefined when it has neither text nor a picture. `mediaByRid` undefined means pictures
 * are not wanted; an empty map still lets VML rules and shapes through.
 */
export function buildRun(
  r: XNode,
  link: RunLink | undefined,
  themeColors: ThemeColors | null | undefined,
  themeFonts: ThemeFonts | null | undefined,
  mediaByRid: ReadonlyMap<string, string> | undefined,
  styles: ReadonlyMap<string, StyleInfo> | undefined,
  paraRtl?: boolean,
  partPreserve = false,
  paraVanish?: boolean,
  paraBdr?: RunBorder,
  vmlShapeTypes?: ReadonlyMap<string, Record<string, string>>,
): DocxRun | undefined {
  const { text, sym } = runTextOf(r, partPreserve);
  const image = mediaByRid ? runImageOf(r, mediaByRid, vmlShapeTypes) : undefined;
  if (text === '' && !image) return undefined;
  const run: DocxRun = { text };
  if (sym && text === sym.glyph) run.sym = { font: sym.font, char: sym.char };
  if (image) run.image = image;
  if (link) run.link = link;
  const inputs: RunInputs = { themeColors, themeFonts, styles, paraRtl, paraVanish, paraBdr };
  const rPr = findChild(r, 'w:rPr');
  if (rPr) applyRunProperties(run, rPr, inputs);
  else applyParagraphDefaults(run, inputs);
  decodeSymbolFontText(run);
  return run;
}
