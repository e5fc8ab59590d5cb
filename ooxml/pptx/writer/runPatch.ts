// Text runs written into a shape's XML as read. While the model's runs line up with the
// XML's, paragraph by paragraph, each run is patched in place: its text replaced and only
// the properties the model holds as the run's own written, so language tags, effects and
// extensions survive. Otherwise the text body is generated anew from the model.

import type { DeckRun, ShapeElement } from '../deckModel.js';
import { escapeXmlAttr, escapeXmlText } from '../packageText.js';
import { FILL_TAG_SET, hex6, int32Attr, szAttr } from './patchValues.js';
import { buildRPrAttrs, fontSlotsXml, generateRunXml, hlinkXml, isSoftBreakRun, rebuildTxBody } from './textGen.js';
import { findElement, findTag, openingOf, setTagAttr, startTagAt, tagAttrValue, topLevelChildren, type ChildSpan } from './xmlChildren.js';

export const FONT_SLOTS: readonly string[] = ['a:latin', 'a:ea', 'a:cs'];
export const IS_FONT_SLOT: ReadonlySet<string> = new Set(FONT_SLOTS);
export const AFTER_FONT_SLOTS: ReadonlySet<string> = new Set(['a:sym', 'a:hlinkClick', 'a:hlinkMouseOver', 'a:rtl', 'a:extLst']);
export const RPR_KNOWN_CHILDREN: ReadonlySet<string> = new Set([
  'a:ln', 'a:noFill', 'a:solidFill', 'a:gradFill', 'a:blipFill', 'a:pattFill', 'a:grpFill', 'a:effectLst', 'a:effectDag',
  'a:highlight', 'a:uLnTx', 'a:uLn', 'a:uFillTx', 'a:uFill', 'a:latin', 'a:ea', 'a:cs', 'a:sym', 'a:hlinkClick',
  'a:hlinkMouseOver', 'a:rtl', 'a:extLst',
]);

/** One run or break of a fragment, [start, end). */
export interface RunSpan {
  start: number;
  end: number;
  kind: 'run' | 'break';
  /** A run whose only text is a line feed. */
  newlineOnly?: true;
  /** An inline equation block kept whole. */
  raw?: true;
}

const MATH_LOOKAHEAD = 400;

function isBoundary(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d || c === 0x2f || c === 0x3e;
}

function startsElement(text: string, at: number, name: string): boolean {
  return text.startsWith('<' + name, at) && isBoundary(text.charCodeAt(at + name.length + 1));
}

function skipBlanks(text: string, at: number, limit: number): number {
  let i = at;
  while (i < limit && /\s/.test(text[i])) i++;
  return i;
}

/** An `mc:AlternateContent` start tag at `lt` that opens an inline equation (Choice, then `a14:m`). */
function opensEquation(text: string, tagEnd: number): boolean {
  const limit = Math.min(text.length, tagEnd + MATH_LOOKAHEAD);
  const choice = skipBlanks(text, tagEnd, limit);
  if (!startsElement(text, choice, 'mc:Choice')) return false;
  const tag = startTagAt(text, choice);
  if (!tag || tag.end > limit) return false;
  return startsElement(text, skipBlanks(text, tag.end, limit), 'a14:m');
}

function newlineOnly(runXml: string): boolean {
  const t = findElement(runXml, 'a:t');
  if (!t || t.selfClosing) return false;
  const content = runXml.slice(t.openEnd, t.end - '</a:t>'.length);
  return content === '\n' || content === '\r\n';
}

/** The end of the element `name` whose start tag is at `lt`: the tag itself when empty, else its first end tag; -1 when unclosed. */
function elementEnd(fragment: string, lt: number, name: string): number {
  const tag = startTagAt(fragment, lt);
  if (!tag) return -1;
  if (tag.selfClosing) return tag.end;
  const close = fragment.indexOf(`</${name}>`, tag.end);
  return close < 0 ? -1 : close + name.length + 3;
}

/** The runs, breaks and inline equations of a fragment in document order; a missing end tag ends the scan. */
export function findRunSpans(fragment: string): RunSpan[] {
  const out: RunSpan[] = [];
  let pos = 0;
  for (;;) {
    const lt = fragment.indexOf('<', pos);
    if (lt < 0) return out;
    pos = lt + 1;
    const kind = startsElement(fragment, lt, 'a:r') ? 'run' : startsElement(fragment, lt, 'a:br') ? 'break' : undefined;
    if (kind) {
      const end = elementEnd(fragment, lt, kind === 'run' ? 'a:r' : 'a:br');
      if (end < 0) return out;
      const span: RunSpan = { start: lt, end, kind };
      if (kind === 'run' && newlineOnly(fragment.slice(lt, end))) span.newlineOnly = true;
      out.push(span);
      pos = end;
    } else if (startsElement(fragment, lt, 'mc:AlternateContent')) {
      const tag = startTagAt(fragment, lt);
      if (!tag) return out;
      pos = tag.end;
      if (tag.selfClosing || !opensEquation(fragment, tag.end)) continue;
      const close = fragment.indexOf('</mc:AlternateContent>', tag.end);
      if (close < 0) return out;
      const end = close + '</mc:AlternateContent>'.length;
      out.push({ start: lt, end, kind: 'run', raw: true });
      pos = end;
    }
  }
}

/** Paragraph ranges of a fragment: every `a:p` element, empty-element ones included. */
function paragraphRanges(fragment: string): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  let from = 0;
  for (;;) {
    const tag = findTag(fragment, 'a:p', from);
    if (!tag) return out;
    if (tag.selfClosing) {
      out.push([tag.start, tag.end]);
      from = tag.end;
      continue;
    }
    const close = fragment.indexOf('</a:p>', tag.end);
    if (close < 0) return out;
    out.push([tag.start, close + 6]);
    from = close + 6;
  }
}

/**
 * True when the model's runs line up with the fragment's spans: one span per run, in each
 * paragraph, a break or line-feed run exactly where the model has a soft break.
 */
export function runsLineUp(element: Pick<ShapeElement, 'text'>, fragment: string, spans: readonly RunSpan[] = findRunSpans(fragment)): boolean {
  const paragraphs = element.text?.paragraphs ?? [];
  const runs = paragraphs.flatMap((p) => p.runs);
  if (runs.length === 0 || runs.length !== spans.length) return false;
  for (let i = 0; i < runs.length; i++) {
    const soft = spans[i].kind === 'break' || spans[i].newlineOnly === true;
    if (soft !== isSoftBreakRun(runs[i])) return false;
  }
  // Paragraph boundaries must hold too: two paragraphs merged into one never keep their old boundary.
  const ranges = paragraphRanges(fragment);
  if (ranges.length !== paragraphs.length) return false;
  let s = 0;
  for (let p = 0; p < ranges.length; p++) {
    const [start, end] = ranges[p];
    let count = 0;
    while (s < spans.length && spans[s].start >= start && spans[s].end <= end) {
      count++;
      s++;
    }
    if (count !== paragraphs[p].runs.length) return false;
  }
  return s === spans.length;
}

/** The element's text model written into its fragment: runs patched in place when they line up, else the body rebuilt. */
export function patchTextElementXml(element: Pick<ShapeElement, 'text'>, fragment: string): string {
  const paragraphs = element.text?.paragraphs;
  if (!paragraphs || paragraphs.length === 0) return fragment;
  const spans = findRunSpans(fragment);
  if (!runsLineUp(element, fragment, spans)) return rebuildTxBody(element, fragment);
  const runs = paragraphs.flatMap((p) => p.runs);
  let out = '';
  let pos = 0;
  spans.forEach((span, i) => {
    out += fragment.slice(pos, span.start);
    const text = fragment.slice(span.start, span.end);
    const run = runs[i];
    if (span.kind === 'break' || span.newlineOnly) out += text;
    else if (span.raw) out += run.rawXml ?? generateRunXml(run);
    else out += patchRun(text, run);
    pos = span.end;
  });
  return out + fragment.slice(pos);
}

// ---------------------------------------------------------------------------
// One run

/** The run's own (direct child) `a:rPr`; undefined when it has none. */
export function ownRPr(runXml: string): { start: number; end: number; openEnd: number; contentEnd: number; selfClosing: boolean } | undefined {
  const open = startTagAt(runXml, 0);
  if (!open || open.selfClosing) return undefined;
  const close = runXml.lastIndexOf('</');
  if (close < open.end) return undefined;
  const rPr = topLevelChildren(runXml, open.end, close).find((c) => c.name === 'a:rPr');
  if (!rPr) return undefined;
  const tag = startTagAt(runXml, rPr.start)!;
  if (tag.selfClosing) return { start: rPr.start, end: rPr.end, openEnd: tag.end, contentEnd: tag.end, selfClosing: true };
  return { start: rPr.start, end: rPr.end, openEnd: tag.end, contentEnd: runXml.lastIndexOf('</', rPr.end - 1), selfClosing: false };
}

/** `setTagAttr` for run properties: an absent value leaves the tag unchanged. */
export function setAttr(startTag: string, name: string, value: string | undefined): string {
  return value === undefined ? startTag : setTagAttr(startTag, name, escapeXmlAttr(value));
}

export function setBoolAttr(startTag: string, name: string, value: boolean | undefined): string {
  return value === undefined ? startTag : setTagAttr(startTag, name, value ? '1' : '0');
}

/** The run XML with the model's text and own properties written. */
export function patchRun(runXml: string, run: DeckRun): string {
  const text = escapeXmlText(run.text);
  const first = findElement(runXml, 'a:t');
  if (!first) return runXml;
  let xml = runXml;
  let t = first;
  if (run.text !== '' && t.selfClosing) {
    xml = xml.slice(0, t.start) + openingOf(xml.slice(t.start, t.end)) + '</a:t>' + xml.slice(t.end);
    t = findElement(xml, 'a:t')!;
  }
  if (!t.selfClosing) xml = xml.slice(0, t.openEnd) + text + xml.slice(t.end - '</a:t>'.length);
  if (run.paraMark && run.text === '') return xml;
  return patchRunProps(xml, run);
}

function replaceRPrStart(runXml: string, edit: (startTag: string) => string): string {
  const rPr = ownRPr(runXml);
  if (!rPr) return runXml;
  return runXml.slice(0, rPr.start) + edit(runXml.slice(rPr.start, rPr.openEnd)) + runXml.slice(rPr.openEnd);
}

/** The run XML with the run's properties written into its `a:rPr`, or a new one when it has none. */
export function patchRunProps(runXml: string, run: DeckRun): string {
  if (!ownRPr(runXml)) {
    let content = '';
    if (run.colorNodeXml !== undefined) content += `<a:solidFill>${run.colorNodeXml}</a:solidFill>`;
    else if (run.color !== undefined && !run.colorFollowsTheme && !run.colorInherited) content += `<a:solidFill><a:srgbClr val="${hex6(run.color)}"/></a:solidFill>`;
    if (run.fontFamily !== undefined && !run.fontImplicit && run.latinFont === undefined && run.eaFont === undefined) {
      content += fontSlotsXml(escapeXmlAttr(run.fontFamily));
    }
    content += hlinkXml(run);
    const attrs = buildRPrAttrs(run);
    const rPr = content ? `<a:rPr${attrs}>${content}</a:rPr>` : `<a:rPr${attrs}/>`;
    const open = startTagAt(runXml, 0);
    if (!open) return runXml;
    return runXml.slice(0, open.end) + rPr + runXml.slice(open.end);
  }
  let xml = replaceRPrStart(runXml, (tag) => {
    let t = tag;
    if (!run.boldImplicit) t = setBoolAttr(t, 'b', run.bold);
    if (!run.italicImplicit) t = setBoolAttr(t, 'i', run.italic);
    const hasU = tagAttrValue(t, 'u') !== undefined;
    if (run.underline) {
      if (!run.underlineImplicit) t = setAttr(t, 'u', run.underlineStyle ?? 'sng');
    } else if (hasU || run.underlineExplicitNone) {
      t = setAttr(t, 'u', 'none');
    }
    if (run.strike) t = setAttr(t, 'strike', run.strikeStyle ?? 'sngStrike');
    else if (tagAttrValue(t, 'strike') !== undefined) t = setAttr(t, 'strike', 'noStrike');
    if (run.baseline !== undefined && run.baseline !== 0) t = setAttr(t, 'baseline', int32Attr(run.baseline * 1000));
    else if (tagAttrValue(t, 'baseline') !== undefined) t = setAttr(t, 'baseline', '0');
    if (run.fontSize !== undefined && !run.fontSizeImplicit) t = setAttr(t, 'sz', szAttr(run.fontSize));
    return t;
  });
  if (run.color !== undefined && !run.colorFollowsTheme && !run.colorInherited) xml = patchRunColor(xml, run.color);
  if (run.fontFamily !== undefined && run.latinFont === undefined && run.eaFont === undefined && !run.fontImplicit) xml = patchRunFont(xml, run.fontFamily);
  return patchRunHlink(xml, run);
}

function rPrChildren(runXml: string, rPr: NonNullable<ReturnType<typeof ownRPr>>): ChildSpan[] {
  return rPr.selfClosing ? [] : topLevelChildren(runXml, rPr.openEnd, rPr.contentEnd);
}

/** An empty-element `a:rPr` opened around `content`. */
function openRPrWith(runXml: string, rPr: NonNullable<ReturnType<typeof ownRPr>>, content: string): string {
  return runXml.slice(0, rPr.start) + openingOf(runXml.slice(rPr.start, rPr.end)) + content + '</a:rPr>' + runXml.slice(rPr.end);
}

/** The run's solid colour set: an `a:srgbClr`'s value alone (its modifiers stay), any other fill replaced. */
export function patchRunColor(runXml: string, color: string): string {
  const rPr = ownRPr(runXml);
  if (!rPr) return runXml;
  const hex = hex6(color);
  const fill = `<a:solidFill><a:srgbClr val="${hex}"/></a:solidFill>`;
  if (rPr.selfClosing) return openRPrWith(runXml, rPr, fill);
  const kids = rPrChildren(runXml, rPr);
  const old = kids.find((c) => FILL_TAG_SET.has(c.name));
  if (old) {
    if (old.name === 'a:solidFill' && runXml.startsWith('<a:solidFill>', old.start)) {
      const inner = topLevelChildren(runXml, old.start + '<a:solidFill>'.length, old.end)[0];
      if (inner?.name === 'a:srgbClr') {
        const tag = startTagAt(runXml, inner.start)!;
        return runXml.slice(0, inner.start) + setTagAttr(runXml.slice(inner.start, tag.end), 'val', hex) + runXml.slice(tag.end);
      }
    }
    return runXml.slice(0, old.start) + fill + runXml.slice(old.end);
  }
  const ln = kids.find((c) => c.name === 'a:ln');
  const at = ln ? ln.end : rPr.openEnd;
  return runXml.slice(0, at) + fill + runXml.slice(at);
}

const TAG_NAME = /^[A-Za-z][A-Za-z0-9_:]*$/;

/** True when the run XML holds something the structured typeface patch does not read safely. */
function needsTextPatch(runXml: string, rPr: ReturnType<typeof ownRPr>): boolean {
  if (runXml.includes('<!--') || runXml.includes('<![CDATA[') || runXml.includes('<?')) return true;
  for (let lt = runXml.indexOf('<'); lt >= 0; lt = runXml.indexOf('<', lt + 1)) {
    const from = runXml.charCodeAt(lt + 1) === 0x2f ? lt + 2 : lt + 1;
    let end = from;
    while (end < runXml.length && !/[\s/>]/.test(runXml[end])) end++;
    if (!TAG_NAME.test(runXml.slice(from, end))) return true;
  }
  if (!startTagAt(runXml, 0) || !rPr) return true;
  if (!rPr.selfClosing && rPr.openEnd === rPr.contentEnd) return true;
  const seen = new Set<string>();
  for (const c of rPrChildren(runXml, rPr)) {
    if (!RPR_KNOWN_CHILDREN.has(c.name)) return true;
    if (IS_FONT_SLOT.has(c.name)) {
      if (seen.has(c.name)) return true;
      seen.add(c.name);
    }
  }
  return false;
}

/** An element's start tag with its `typeface` set in place, or appended as its last attribute. */
export function setTypeface(elementXml: string, escapedFamily: string): string {
  const tag = startTagAt(elementXml, 0);
  if (!tag) return elementXml;
  const start = elementXml.slice(0, tag.end);
  let edited: string;
  if (tagAttrValue(start, 'typeface') !== undefined) {
    edited = setTagAttr(start, 'typeface', escapedFamily);
  } else {
    const cut = tag.selfClosing ? start.length - 2 : start.length - 1;
    edited = start.slice(0, cut) + ` typeface="${escapedFamily}"` + start.slice(cut);
  }
  return edited + elementXml.slice(tag.end);
}

/** The run's typeface: the three slots written in schema order where the first stood. */
export function patchRunFont(runXml: string, family: string): string {
  const escaped = escapeXmlAttr(family);
  const rPr = ownRPr(runXml);
  if (needsTextPatch(runXml, rPr)) return patchRunFontUnscannable(runXml, escaped);
  const r = rPr!;
  if (r.selfClosing) return openRPrWith(runXml, r, fontSlotsXml(escaped));
  const kids = rPrChildren(runXml, r);
  const slots = new Map(kids.filter((c) => IS_FONT_SLOT.has(c.name)).map((c) => [c.name, c] as const));
  const block = FONT_SLOTS.map((name) => {
    const existing = slots.get(name);
    return existing ? setTypeface(runXml.slice(existing.start, existing.end), escaped) : `<${name} typeface="${escaped}"/>`;
  }).join('');
  const firstSlot = kids.find((c) => IS_FONT_SLOT.has(c.name));
  const at = firstSlot ? firstSlot.start : (kids.find((c) => AFTER_FONT_SLOTS.has(c.name))?.start ?? r.contentEnd);
  let out = '';
  let pos = r.openEnd;
  let placed = false;
  for (const c of kids) {
    if (!placed && c.start >= at) {
      out += runXml.slice(pos, at) + block;
      pos = at;
      placed = true;
    }
    if (IS_FONT_SLOT.has(c.name)) {
      out += runXml.slice(pos, c.start);
      pos = c.end;
    }
  }
  if (!placed) {
    out += runXml.slice(pos, at) + block;
    pos = at;
  }
  return runXml.slice(0, r.openEnd) + out + runXml.slice(pos);
}

/** The typeface written by text search for run XML the structured patch does not read; the family is inserted verbatim. */
export function patchRunFontUnscannable(runXml: string, escapedFamily: string): string {
  const latin = findTag(runXml, 'a:latin');
  if (latin) {
    let xml = runXml.slice(0, latin.start) + setTypeface(runXml.slice(latin.start), escapedFamily);
    const ea = findTag(xml, 'a:ea');
    if (ea) return xml.slice(0, ea.start) + setTypeface(xml.slice(ea.start), escapedFamily);
    const el = findElement(xml, 'a:latin');
    const at = el ? el.end : findTag(xml, 'a:latin')!.end;
    xml = xml.slice(0, at) + `<a:ea typeface="${escapedFamily}"/>` + xml.slice(at);
    return xml;
  }
  const slots = `<a:latin typeface="${escapedFamily}"/><a:ea typeface="${escapedFamily}"/>`;
  const rPr = findTag(runXml, 'a:rPr');
  if (!rPr) return runXml;
  if (rPr.selfClosing) return runXml.slice(0, rPr.start) + openingOf(runXml.slice(rPr.start, rPr.end)) + slots + '</a:rPr>' + runXml.slice(rPr.end);
  const close = runXml.indexOf('</a:rPr>', rPr.end);
  return close < 0 ? runXml : runXml.slice(0, close) + slots + runXml.slice(close);
}

/** The run's link rewritten when it differs from the model's (relationship id and action). */
export function patchRunHlink(runXml: string, run: DeckRun): string {
  const link = findElement(runXml, 'a:hlinkClick');
  const linkTag = findTag(runXml, 'a:hlinkClick');
  const tagText = linkTag ? runXml.slice(linkTag.start, linkTag.end) : '';
  const readRid = (linkTag ? tagAttrValue(tagText, 'r:id') : undefined) || undefined;
  const readAction = (linkTag ? tagAttrValue(tagText, 'action') : undefined) || undefined;
  if (readRid === run.hyperlinkRId && readAction === run.hyperlinkAction) return runXml;
  let xml = runXml;
  if (link) xml = xml.slice(0, link.start) + xml.slice(link.end);
  else if (linkTag) xml = xml.slice(0, linkTag.start) + xml.slice(linkTag.end);
  const next = hlinkXml(run);
  if (!next) return xml;
  const rPr = ownRPr(xml);
  if (!rPr) return xml;
  if (rPr.selfClosing) return openRPrWith(xml, rPr, next);
  const before = rPrChildren(xml, rPr).find((c) => c.name === 'a:rtl' || c.name === 'a:extLst');
  const at = before ? before.start : rPr.contentEnd;
  return xml.slice(0, at) + next + xml.slice(at);
}
