// The document around the rendered section: core properties from the page's title and meta
// elements, the page colour, the numbering definitions, run defaults chosen by whether the
// body is East Asian or right-to-left (Latin text keeps a proportional Latin face and the
// main language stays English in a CJK document, so Word neither monospaces nor breaks
// Latin words as CJK), and the section's page and margins. Pure.

import { roundHalfUp } from '../../../ooxml/drawingml/units.js';
import { bidiLangOf, detectCJK, eastAsiaLangOf } from './languages.js';
import { buildNumberingConfig } from './numbering.js';
import { parsePageBgColor } from './pageBackground.js';
import type { H2dRenderContext } from './renderContext.js';
import type { PartitionedIr, RenderedSection } from './section.js';
import type { Generator } from './generator.js';
import type { WDocDefaults, WordDocument, WSection } from './wordModel.js';
import { isRecord, setStr } from './values.js';

const EAST_ASIAN_FACES: Readonly<Record<string, string>> = { 'ja-JP': 'Yu Gothic', 'ko-KR': 'Malgun Gothic' };

function allFonts(font: string): WDocDefaults['fonts'] {
  return { ascii: font, hAnsi: font, eastAsia: font, cs: font };
}

export function createDocument(ctx: H2dRenderContext, tree: PartitionedIr, section: RenderedSection, gen: Generator): WordDocument {
  const settings: Record<string, unknown> = tree.docSettings ?? {};
  const cjk = detectCJK(tree.bodyIr);
  const rtl = settings.rtl === true;
  const size = roundHalfUp(21 * ctx.fontScale);
  let defaults: WDocDefaults;
  if (cjk) {
    const eastAsia = eastAsiaLangOf(settings.lang, tree.bodyIr);
    defaults = { sizeHalfPoints: size, fonts: { ...allFonts('Arial'), eastAsia: EAST_ASIAN_FACES[eastAsia] ?? 'Microsoft YaHei' }, lang: { val: 'en-US', eastAsia } };
  } else if (rtl) {
    const lang = bidiLangOf(settings.lang);
    defaults = { sizeHalfPoints: size, fonts: allFonts('Arial'), lang: { val: lang, bidi: lang } };
  } else {
    defaults = { sizeHalfPoints: size, fonts: allFonts('Arial'), lang: { val: 'en-US' } };
  }

  const margins: WSection['margins'] = { ...ctx.pageMargins };
  // A negative top margin is measured from the page edge whatever the header holds, so the
  // page-sized background in the header does not push the body down.
  if (gen.pageBackgroundFloat && !tree.headerNode) {
    margins.header = 0;
    if (margins.top === 0) margins.top = -ctx.pxToTwips(14);
  }

  const meta = isRecord(settings.meta) ? settings.meta : {};
  const doc: WordDocument = {
    core: { creator: setStr(meta.author) ?? 'html2docx' },
    numbering: buildNumberingConfig(),
    defaults,
    section: { pageWidth: ctx.pageWidthDxa, pageHeight: ctx.pageHeightDxa, margins, children: section.children },
  };
  const title = setStr(meta.title);
  const description = setStr(meta.description);
  const keywords = setStr(meta.keywords);
  if (title) doc.core.title = title;
  if (description) doc.core.description = description;
  if (keywords) doc.core.keywords = keywords;
  const color = parsePageBgColor(tree.pageBgNode?.color);
  if (color) doc.background = color.toUpperCase();
  if (section.headerChildren.length > 0) doc.section.header = section.headerChildren;
  if (section.footerChildren.length > 0) doc.section.footer = section.footerChildren;
  return doc;
}
