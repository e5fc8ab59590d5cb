// Raw-text readers of one paragraph line that the field and table-of-contents displays
// share: the direct spacing and indent and the line spacing stated in a `w:pPr` text, the
// run elements of a paragraph and the raw text of a run. Attributes are read in either
// quote with blanks allowed around "="; linear scans, nothing here throws.

import { contentElementSpans, startTagsOf } from '../../../opc/tagAttrs.js';
import { isBlank } from '../../../opc/xmlChars.js';
import { leadingInt, lineTwipsOf } from '../../../opc/xmlNodes.js';

/** Where the value of `name` stands in a tag and what it is (either quote, blanks around "="). */
function attrAt(tag: string, name: string): { at: number; value: string } | undefined {
  for (let at = tag.indexOf(name); at >= 0; at = tag.indexOf(name, at + 1)) {
    let i = at + name.length;
    while (isBlank(tag.charCodeAt(i))) i++;
    if (tag.charCodeAt(i) !== 0x3d) continue;
    i++;
    while (isBlank(tag.charCodeAt(i))) i++;
    const quote = tag.charAt(i);
    if (quote !== '"' && quote !== "'") continue;
    const close = tag.indexOf(quote, i + 1);
    if (close < 0) return undefined;
    return { at, value: tag.slice(i + 1, close) };
  }
  return undefined;
}

/** The first tag of `element` in the text that carries `attr`, with that attribute's value. */
function firstWithAttr(text: string, element: string, attr: string): string | undefined {
  for (const tag of startTagsOf(text, element)) {
    const found = attrAt(tag.text, attr);
    if (found) return found.value;
  }
  return undefined;
}

/** Spacing before and after and the left indent stated in a paragraph's `w:pPr` text. */
export interface DirectGeometry {
  spaceBeforeTwips?: number;
  spaceAfterTwips?: number;
  indentLeftTwips?: number;
}

/** The direct paragraph geometry; an attribute that does not begin with a number gives nothing. */
export function directGeometryOf(pPr: string): DirectGeometry {
  const out: DirectGeometry = {};
  const before = leadingInt(firstWithAttr(pPr, 'w:spacing', 'w:before'));
  if (before !== undefined) out.spaceBeforeTwips = before;
  const after = leadingInt(firstWithAttr(pPr, 'w:spacing', 'w:after'));
  if (after !== undefined) out.spaceAfterTwips = after;
  for (const tag of startTagsOf(pPr, 'w:ind')) {
    const left = attrAt(tag.text, 'w:left');
    const start = attrAt(tag.text, 'w:start');
    if (!left && !start) continue;
    const chosen = left && start ? (left.at > start.at ? left : start) : (left ?? start)!;
    const value = leadingInt(chosen.value);
    if (value !== undefined) out.indentLeftTwips = value;
    break;
  }
  return out;
}

export interface LineFields {
  lineRule?: 'auto' | 'atLeast' | 'exact';
  lineRawTwips?: number;
  lineSpacing?: number;
}

/** The line spacing of the first `w:spacing` with a `w:line`, when that is above 0. */
export function lineFieldsOf(pPr: string): LineFields {
  for (const tag of startTagsOf(pPr, 'w:spacing')) {
    const found = attrAt(tag.text, 'w:line');
    if (!found) continue;
    const line = lineTwipsOf(found.value);
    if (!(line > 0)) return {};
    const written = attrAt(tag.text, 'w:lineRule')?.value;
    const rule = written === 'atLeast' || written === 'exact' ? written : 'auto';
    const out: LineFields = { lineRule: rule, lineRawTwips: line };
    if (rule === 'auto') out.lineSpacing = Math.round((line * 100) / 240) / 100;
    return out;
  }
  return {};
}

/** Every `w:r` element of the text, from its start tag to the first `</w:r>`. */
export function* runSlices(xml: string): Generator<string> {
  for (const [start, end] of contentElementSpans(xml, 'w:r')) yield xml.slice(start, end);
}

/** The raw contents of the run's `w:t` elements (and `w:delText` when asked), joined. */
export function rawRunText(run: string, withDeleted = false): string {
  let out = '';
  const names = withDeleted ? ['w:t', 'w:delText'] : ['w:t'];
  // Each element's text is taken in document order across both names.
  const found: Array<{ at: number; text: string }> = [];
  for (const name of names) {
    for (const tag of startTagsOf(run, name)) {
      if (tag.selfClosing) continue;
      const close = run.indexOf('</' + name + '>', tag.end);
      if (close < 0) break;
      found.push({ at: tag.start, text: run.slice(tag.end, close) });
    }
  }
  found.sort((a, b) => a.at - b.at);
  for (const f of found) out += f.text;
  return out;
}
