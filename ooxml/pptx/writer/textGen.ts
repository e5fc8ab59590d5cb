// Text XML generated from the model: paragraphs, runs, breaks, fields and the text body of
// a shape. A paragraph read from a file writes only the properties it marked as its own,
// so inheritance from layouts, masters and list styles is never frozen into the slide; a
// paragraph made by code writes every property it has. Field runs keep one id for good.

import { randomBytes } from 'node:crypto';
import type { DeckBullet, DeckParagraph, DeckRun, DeckTextBody, ParagraphDefRPr, PPrExplicit, ShapeElement } from '../deckModel.js';
import { escapeXmlAttr, escapeXmlText } from '../packageText.js';
import { clampInt, hex6, int32Attr, spcPctXml, spcPtsXml, szAttr } from './patchValues.js';
import { findTag, openingOf, topLevelChildren } from './xmlChildren.js';

/** A run as the generator reads it: any `DeckRun` fields, the text required. */
export type RunInput = Partial<Omit<DeckRun, 'text'>> & { text: string };

/** A paragraph as the generator reads it; one made by code has no `pPrExplicit`. */
export type ParagraphInput = Partial<Omit<DeckParagraph, 'runs' | 'pPrExplicit'>> & { runs: RunInput[]; pPrExplicit?: PPrExplicit };

/** The child groups of `a:pPr` that the paragraph patch rewrites, each with its element names. */
export const PPR_GROUPS = {
  lnSpc: ['a:lnSpc'],
  spcBef: ['a:spcBef'],
  spcAft: ['a:spcAft'],
  bullet: ['a:buClrTx', 'a:buClr', 'a:buSzTx', 'a:buSzPct', 'a:buSzPts', 'a:buFontTx', 'a:buFont', 'a:buNone', 'a:buAutoNum', 'a:buChar', 'a:buBlip'],
} as const;
export type PPrGroup = keyof typeof PPR_GROUPS;

const RELS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const MAX_INDENT = 51_206_400;

export const ALIGN_ATTR: Readonly<Record<string, string>> = { left: 'l', center: 'ctr', right: 'r', justify: 'just' };

/** A new random field id: eight groups of four upper-case hex digits as 8-4-4-4-12, no version bits. */
export function fieldGuid(): string {
  const hex = randomBytes(16).toString('hex').toUpperCase();
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

export function isSoftBreakRun(run: RunInput): boolean {
  return run.text === '\n' && run.field === undefined;
}

/** True when the fragment begins, after white space, with a `p:cxnSp` start tag. */
export function isConnectorXml(fragment: string): boolean {
  let i = 0;
  while (i < fragment.length && /\s/.test(fragment[i])) i++;
  if (!fragment.startsWith('<p:cxnSp', i)) return false;
  const c = fragment.charAt(i + 8);
  return c === '/' || c === '>' || /\s/.test(c);
}

/** The three typeface slots with one (already escaped) family. */
export function fontSlotsXml(escapedFamily: string): string {
  return `<a:latin typeface="${escapedFamily}"/><a:ea typeface="${escapedFamily}"/><a:cs typeface="${escapedFamily}"/>`;
}

/** The run's `a:hlinkClick`, declaring the relationships prefix on itself; empty without a link. */
export function hlinkXml(run: RunInput): string {
  if (run.hyperlinkRId === undefined) return '';
  if (run.hyperlinkRId === '' && run.hyperlinkAction === undefined) return '';
  let attrs = ` r:id="${escapeXmlAttr(run.hyperlinkRId)}"`;
  if (run.hyperlinkAction !== undefined) attrs += ` action="${escapeXmlAttr(run.hyperlinkAction)}"`;
  if (run.hyperlinkTooltip !== undefined) attrs += ` tooltip="${escapeXmlAttr(run.hyperlinkTooltip)}"`;
  return `<a:hlinkClick xmlns:r="${RELS_NS}"${attrs}/>`;
}

/** The attribute text of a new `a:rPr`: only what the run holds as its own, each preceded by a blank. */
export function buildRPrAttrs(run: RunInput): string {
  let out = '';
  if (run.fontSize !== undefined && !run.fontSizeImplicit) out += ` sz="${szAttr(run.fontSize)}"`;
  if (run.bold !== undefined && !run.boldImplicit) out += ` b="${run.bold ? '1' : '0'}"`;
  if (run.italic !== undefined && !run.italicImplicit) out += ` i="${run.italic ? '1' : '0'}"`;
  if (run.underline && !run.underlineImplicit) out += ` u="${escapeXmlAttr(run.underlineStyle ?? 'sng')}"`;
  else if (run.underlineExplicitNone) out += ' u="none"';
  if (run.strike) out += ` strike="${escapeXmlAttr(run.strikeStyle ?? 'sngStrike')}"`;
  else if (run.strikeExplicitNone) out += ' strike="noStrike"';
  if (run.kern !== undefined) out += ` kern="${int32Attr(run.kern * 100)}"`;
  if (run.capExplicit !== undefined) out += ` cap="${escapeXmlAttr(run.capExplicit)}"`;
  if (run.letterSpacing !== undefined) out += ` spc="${int32Attr(run.letterSpacing * 100)}"`;
  if (run.baseline !== undefined) out += ` baseline="${int32Attr(run.baseline * 1000)}"`;
  return out;
}

function typefaceXml(tag: string, face: string): string {
  return `<${tag} typeface="${escapeXmlAttr(face)}"/>`;
}

function runPropsXml(run: RunInput): string {
  let children = '';
  if (run.outline) {
    children += `<a:ln w="${int32Attr(run.outline.widthEmu)}"><a:solidFill><a:srgbClr val="${hex6(run.outline.color)}"/></a:solidFill></a:ln>`;
  }
  if (run.colorNodeXml !== undefined) children += `<a:solidFill>${run.colorNodeXml}</a:solidFill>`;
  else if (run.color !== undefined && !run.colorInherited) children += `<a:solidFill><a:srgbClr val="${hex6(run.color)}"/></a:solidFill>`;
  if (run.highlight !== undefined) children += `<a:highlight><a:srgbClr val="${hex6(run.highlight)}"/></a:highlight>`;
  if (run.latinFont !== undefined || run.eaFont !== undefined || run.csFont !== undefined) {
    if (run.latinFont !== undefined) children += typefaceXml('a:latin', run.latinFont);
    if (run.eaFont !== undefined) children += typefaceXml('a:ea', run.eaFont);
    if (run.csFont !== undefined) children += typefaceXml('a:cs', run.csFont);
  } else if (run.fontFamily !== undefined && !run.fontImplicit) {
    children += fontSlotsXml(escapeXmlAttr(run.fontFamily));
  }
  children += hlinkXml(run);
  const attrs = buildRPrAttrs(run);
  return children ? `<a:rPr${attrs}>${children}</a:rPr>` : `<a:rPr${attrs}/>`;
}

/** One run's XML: its stored raw block, a break, runs joined by breaks, a field or a run. */
export function generateRunXml(run: RunInput): string {
  if (run.rawXml !== undefined) return run.rawXml;
  if (isSoftBreakRun(run)) return '<a:br/>';
  if (run.field === undefined && run.text.includes('\n')) {
    return run.text
      .split('\n')
      .map((piece) => (piece === '' ? '' : generateRunXml({ ...run, text: piece })))
      .join('<a:br/>');
  }
  const rPr = runPropsXml(run);
  const t = `<a:t>${escapeXmlText(run.text)}</a:t>`;
  if (run.field !== undefined) {
    // One id for the life of the run: a body generated again writes the same field.
    run.fieldId ??= fieldGuid();
    return `<a:fld id="{${run.fieldId}}" type="${escapeXmlAttr(run.field)}">${rPr}${t}</a:fld>`;
  }
  return `<a:r>${rPr}${t}</a:r>`;
}

/** The paragraph's own `a:defRPr`, or empty text. */
export function defRPrXml(d: ParagraphDefRPr | undefined): string {
  if (!d) return '';
  let attrs = '';
  if (d.fontSize !== undefined) attrs += ` sz="${szAttr(d.fontSize)}"`;
  if (d.bold !== undefined) attrs += ` b="${d.bold ? '1' : '0'}"`;
  if (d.italic !== undefined) attrs += ` i="${d.italic ? '1' : '0'}"`;
  if (d.cap !== undefined) attrs += ` cap="${escapeXmlAttr(d.cap)}"`;
  let children = '';
  if (d.colorNodeXml !== undefined) children += `<a:solidFill>${d.colorNodeXml}</a:solidFill>`;
  else if (d.color !== undefined) children += `<a:solidFill><a:srgbClr val="${hex6(d.color)}"/></a:solidFill>`;
  if (d.latinFont !== undefined) children += typefaceXml('a:latin', d.latinFont);
  if (d.eaFont !== undefined) children += typefaceXml('a:ea', d.eaFont);
  if (d.csFont !== undefined) children += typefaceXml('a:cs', d.csFont);
  if (children) return `<a:defRPr${attrs}>${children}</a:defRPr>`;
  return attrs ? `<a:defRPr${attrs}/>` : '';
}

/** The bullet's size element, or empty text. */
export function bulletSizeXml(b: DeckBullet): string {
  if (b.sizePt !== undefined) return `<a:buSzPts val="${clampInt(b.sizePt * 100, 100, 400_000)}"/>`;
  if (b.sizePct !== undefined) return `<a:buSzPct val="${clampInt(b.sizePct * 1000, 25_000, 400_000)}"/>`;
  return '';
}

/** The bullet's glyph element, or empty text (a picture bullet without its image). */
export function bulletGlyphXml(b: DeckBullet): string {
  if (b.type === 'number') {
    const start = b.startAt !== undefined ? ` startAt="${clampInt(b.startAt, 1, 32_767)}"` : '';
    return `<a:buAutoNum type="${escapeXmlAttr(b.numType ?? 'arabicPeriod')}"${start}/>`;
  }
  if (b.type === 'blip') return b.blipEmbedId !== undefined ? `<a:buBlip><a:blip r:embed="${escapeXmlAttr(b.blipEmbedId)}"/></a:buBlip>` : '';
  return `<a:buChar char="${escapeXmlAttr(b.char ?? '\u2022')}"/>`;
}

function spacingXml(tag: string, pts: number | undefined, pct: number | undefined): string {
  if (pts !== undefined) return `<${tag}>${spcPtsXml(pts)}</${tag}>`;
  if (pct !== undefined) return `<${tag}>${spcPctXml(pct)}</${tag}>`;
  return '';
}

/** One child group of `a:pPr` from the model, or empty text. */
export function buildPPrGroup(p: ParagraphInput, group: PPrGroup): string {
  switch (group) {
    case 'lnSpc':
      return spacingXml('a:lnSpc', p.lineExact, p.lineHeight);
    case 'spcBef':
      return spacingXml('a:spcBef', p.spaceBefore, p.spaceBeforePct);
    case 'spcAft':
      return spacingXml('a:spcAft', p.spaceAfter, p.spaceAfterPct);
    case 'bullet': {
      const b = p.bullet;
      if (!b) return '';
      if (b.type === 'none') return '<a:buNone/>';
      let out = '';
      if (b.colorNodeXml !== undefined) out += `<a:buClr>${b.colorNodeXml}</a:buClr>`;
      else if (b.color !== undefined) out += `<a:buClr><a:srgbClr val="${hex6(b.color)}"/></a:buClr>`;
      out += bulletSizeXml(b);
      if (b.font !== undefined) out += `<a:buFont typeface="${escapeXmlAttr(b.font)}"/>`;
      return out + bulletGlyphXml(b);
    }
  }
}

/** One `a:p` from the model. */
export function generateParagraphXml(p: ParagraphInput): string {
  const wanted = (member: keyof PPrExplicit) => !p.pPrExplicit || p.pPrExplicit[member] === true;
  let attrs = '';
  if (p.marL !== undefined && wanted('marL')) attrs += ` marL="${clampInt(p.marL, 0, MAX_INDENT)}"`;
  if (p.marR !== undefined && wanted('marR')) attrs += ` marR="${int32Attr(p.marR)}"`;
  if (p.defTabSz !== undefined && wanted('defTabSz')) attrs += ` defTabSz="${int32Attr(p.defTabSz)}"`;
  if (p.indent !== undefined && wanted('indent')) attrs += ` indent="${clampInt(p.indent, -MAX_INDENT, MAX_INDENT)}"`;
  if (p.align !== undefined && wanted('align') && ALIGN_ATTR[p.align]) attrs += ` algn="${ALIGN_ATTR[p.align]}"`;
  if (p.rtl !== undefined) attrs += ` rtl="${p.rtl ? '1' : '0'}"`;
  if (p.eaLnBrk === false) attrs += ' eaLnBrk="0"';
  if (p.latinLnBrk === true) attrs += ' latinLnBrk="1"';
  if (p.hangingPunct === false) attrs += ' hangingPunct="0"';
  if (p.level !== undefined && p.level !== 0) attrs += ` lvl="${clampInt(p.level, 0, 8)}"`;
  let children = '';
  if (wanted('lnSpc')) children += buildPPrGroup(p, 'lnSpc');
  if (wanted('spcBef')) children += buildPPrGroup(p, 'spcBef');
  if (wanted('spcAft')) children += buildPPrGroup(p, 'spcAft');
  if (p.bullet && wanted('bullet')) children += buildPPrGroup(p, 'bullet');
  if (p.tabStops && p.tabStops.length > 0 && wanted('tabLst')) {
    const tabs = p.tabStops.map((t) => `<a:tab pos="${int32Attr(t.pos)}"${t.algn !== undefined ? ` algn="${escapeXmlAttr(t.algn)}"` : ''}/>`);
    children += `<a:tabLst>${tabs.join('')}</a:tabLst>`;
  }
  children += defRPrXml(p.defRPr);
  const pPr = children ? `<a:pPr${attrs}>${children}</a:pPr>` : attrs ? `<a:pPr${attrs}/>` : '';
  return `<a:p>${pPr}${p.runs.map(generateRunXml).join('')}</a:p>`;
}

function paragraphsXml(body: DeckTextBody | undefined): string {
  const paragraphs = body?.paragraphs ?? [];
  return paragraphs.length > 0 ? paragraphs.map(generateParagraphXml).join('') : '<a:p/>';
}

/**
 * The fragment with a new `p:txBody` holding the paragraphs, after the shape's style, else
 * after its properties, else before its end tag; unchanged for a connector or without a place.
 */
export function injectTxBody(body: Pick<DeckTextBody, 'anchor'> | undefined, fragment: string, paragraphs: string): string {
  if (isConnectorXml(fragment)) return fragment;
  const anchor = body?.anchor === 'middle' ? ' anchor="ctr"' : body?.anchor === 'bottom' ? ' anchor="b"' : '';
  const txBody = `<p:txBody><a:bodyPr${anchor}/><a:lstStyle/>${paragraphs}</p:txBody>`;
  const insertAt = (at: number) => fragment.slice(0, at) + txBody + fragment.slice(at);
  const style = fragment.indexOf('</p:style>');
  if (style >= 0) return insertAt(style + '</p:style>'.length);
  const spPr = fragment.indexOf('</p:spPr>');
  if (spPr >= 0) return insertAt(spPr + '</p:spPr>'.length);
  let from = 0;
  for (let tag = findTag(fragment, 'p:spPr', from); tag; tag = findTag(fragment, 'p:spPr', from)) {
    if (tag.selfClosing) return insertAt(tag.end);
    from = tag.end;
  }
  const sp = fragment.lastIndexOf('</p:sp>');
  return sp >= 0 ? insertAt(sp) : fragment;
}

/** The fragment with its text body's paragraphs generated from the element's text, body properties and list style kept. */
export function rebuildTxBody(element: Pick<ShapeElement, 'text'>, fragment: string): string {
  const paragraphs = paragraphsXml(element.text);
  const open = findTag(fragment, 'p:txBody');
  if (!open) return injectTxBody(element.text, fragment, paragraphs);
  const openTag = fragment.slice(open.start, open.end);
  if (open.selfClosing) {
    return fragment.slice(0, open.start) + openingOf(openTag) + '<a:bodyPr/>' + paragraphs + '</p:txBody>' + fragment.slice(open.end);
  }
  const close = fragment.lastIndexOf('</p:txBody>');
  if (close < open.end) return fragment;
  const children = topLevelChildren(fragment, open.end, close);
  const bodyPr = children.find((c) => c.name === 'a:bodyPr');
  const lstStyle = children.find((c) => c.name === 'a:lstStyle');
  const bodyPrXml = bodyPr ? fragment.slice(bodyPr.start, bodyPr.end) : '<a:bodyPr/>';
  const lstStyleXml = lstStyle ? fragment.slice(lstStyle.start, lstStyle.end) : '';
  return fragment.slice(0, open.end) + bodyPrXml + lstStyleXml + paragraphs + fragment.slice(close);
}
