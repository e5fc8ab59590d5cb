// Small text tools for parts a save otherwise copies: a new child of the settings part at
// its schema position, settings flags switched on or off, the relationship ids a
// relationships part uses and the lowest free one, and the time and revision stamp of the
// core properties. Pure functions of text, linear walks; none of them throws.

import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { isBlank, isNameChar } from '../../opc/xmlChars.js';
import { nextTag } from './tagScanner.js';

/** The local names of the children of `w:settings` in schema order; the position is the rank. */
export const SETTINGS_CHILD_ORDER: readonly string[] = Object.freeze([
  'writeProtection', 'view', 'zoom', 'removePersonalInformation', 'removeDateAndTime', 'doNotDisplayPageBoundaries',
  'displayBackgroundShape', 'printPostScriptOverText', 'printFractionalCharacterWidth', 'printFormsData', 'embedTrueTypeFonts',
  'embedSystemFonts', 'saveSubsetFonts', 'saveFormsData', 'mirrorMargins', 'alignBordersAndEdges', 'bordersDoNotSurroundHeader',
  'bordersDoNotSurroundFooter', 'gutterAtTop', 'hideSpellingErrors', 'hideGrammaticalErrors', 'activeWritingStyle', 'proofState',
  'formsDesign', 'attachedTemplate', 'linkStyles', 'stylePaneFormatFilter', 'stylePaneSortMethod', 'documentType', 'mailMerge',
  'revisionView', 'trackRevisions', 'doNotTrackMoves', 'doNotTrackFormatting', 'documentProtection', 'autoFormatOverride',
  'styleLockTheme', 'styleLockQFSet', 'defaultTabStop', 'autoHyphenation', 'consecutiveHyphenLimit', 'hyphenationZone',
  'doNotHyphenateCaps', 'showEnvelope', 'summaryLength', 'clickAndTypeStyle', 'defaultTableStyle', 'evenAndOddHeaders',
  'bookFoldRevPrinting', 'bookFoldPrinting', 'bookFoldPrintingSheets', 'drawingGridHorizontalSpacing', 'drawingGridVerticalSpacing',
  'displayHorizontalDrawingGridEvery', 'displayVerticalDrawingGridEvery', 'doNotUseMarginsForDrawingGridOrigin',
  'drawingGridHorizontalOrigin', 'drawingGridVerticalOrigin', 'doNotShadeFormData', 'noPunctuationKerning', 'characterSpacingControl',
  'printTwoOnOne', 'strictFirstAndLastChars', 'noLineBreaksAfter', 'noLineBreaksBefore', 'savePreviewPicture',
  'doNotValidateAgainstSchema', 'saveInvalidXml', 'ignoreMixedContent', 'alwaysShowPlaceholderText', 'doNotDemarcateInvalidXml',
  'saveXmlDataOnly', 'useXSLTWhenSaving', 'saveThroughXslt', 'showXMLTags', 'alwaysMergeEmptyNamespace', 'updateFields',
  'hdrShapeDefaults', 'footnotePr', 'endnotePr', 'compat', 'docVars', 'rsids', 'mathPr', 'uiCompat97To2003', 'attachedSchema',
  'themeFontLang', 'clrSchemeMapping', 'doNotIncludeSubdocsInStats', 'doNotAutoCompressPictures', 'forceUpgrade', 'captions',
  'readModeInkLockDown', 'smartTagType', 'schemaLibrary', 'shapeDefaults', 'doNotEmbedSmartTags', 'decimalSymbol', 'listSeparator',
]);

const RANKS: ReadonlyMap<string, number> = new Map(SETTINGS_CHILD_ORDER.map((name, i) => [name, i]));

/** A local name's position in `SETTINGS_CHILD_ORDER`; -1 when it is not listed. */
export function settingsChildRank(localName: string): number {
  return RANKS.get(localName) ?? -1;
}

/** The tag's element name without its prefix. */
function localNameOf(tagText: string, from: number): string {
  let end = from;
  while (end < tagText.length && (isNameChar(tagText.charCodeAt(end)) || tagText.charCodeAt(end) === 0x3a)) end++;
  const name = tagText.slice(from, end);
  return name.slice(name.indexOf(':') + 1);
}

/**
 * The settings XML with `childXml` before the first element (at any depth) whose local name
 * ranks after `localName`; with none, before the root's end tag; an empty root is opened.
 * The caller makes sure no element of that name is present.
 */
export function insertSettingsChild(settingsXml: string, localName: string, childXml: string): string {
  const rank = settingsChildRank(localName);
  let rootEnd = -1;
  let rootEmpty: { start: number; end: number; text: string } | undefined;
  for (let item = nextTag(settingsXml, 0); item; item = nextTag(settingsXml, item.end)) {
    if (item.text === '') continue;
    if (item.text.startsWith('</')) {
      if (localNameOf(item.text, 2) === 'settings') rootEnd = item.start;
      continue;
    }
    const name = localNameOf(item.text, 1);
    if (settingsChildRank(name) > rank) return settingsXml.slice(0, item.start) + childXml + settingsXml.slice(item.start);
    if (name === 'settings' && item.text.endsWith('/>') && rootEmpty === undefined) rootEmpty = item;
  }
  if (rootEnd >= 0) return settingsXml.slice(0, rootEnd) + childXml + settingsXml.slice(rootEnd);
  if (!rootEmpty) return settingsXml;
  const qname = rootEmpty.text.slice(1, 1 + rootEmpty.text.slice(1).search(/[\s/>]/));
  const open = rootEmpty.text.slice(0, -2).trimEnd() + '>';
  return settingsXml.slice(0, rootEmpty.start) + open + childXml + '</' + qname + '>' + settingsXml.slice(rootEmpty.end);
}

/**
 * The first empty element of `qname` (an empty-element tag, or a start tag followed by
 * white space only and its end tag) taken out; elements with content are never matched.
 */
export function withoutFirstEmptyElement(xml: string, qname: string): string {
  const span = emptyElementSpans(xml, qname).next();
  return span.done ? xml : xml.slice(0, span.value[0]) + xml.slice(span.value[1]);
}

/** Every empty element of `qname` taken out. */
export function withoutEmptyElements(xml: string, qname: string): string {
  let out = '';
  let pos = 0;
  for (const [start, end] of emptyElementSpans(xml, qname)) {
    out += xml.slice(pos, start);
    pos = end;
  }
  return out + xml.slice(pos);
}

/** Spans of the empty elements of `qname`: the name followed by a character that cannot continue it. */
function* emptyElementSpans(xml: string, qname: string): Generator<[number, number]> {
  const needle = '<' + qname;
  const closeTag = '</' + qname;
  let from = 0;
  for (;;) {
    const at = xml.indexOf(needle, from);
    if (at < 0) return;
    from = at + needle.length;
    const next = xml.charCodeAt(at + needle.length);
    if (isNameChar(next)) continue;
    const gt = xml.indexOf('>', at);
    if (gt < 0) return;
    let slash = gt - 1;
    while (slash > at && isBlank(xml.charCodeAt(slash))) slash--;
    if (xml.charCodeAt(slash) === 0x2f) {
      yield [at, gt + 1];
      from = gt + 1;
      continue;
    }
    let i = gt + 1;
    while (isBlank(xml.charCodeAt(i))) i++;
    if (!xml.startsWith(closeTag, i)) continue;
    let j = i + closeTag.length;
    while (isBlank(xml.charCodeAt(j))) j++;
    if (xml.charCodeAt(j) !== 0x3e) continue;
    yield [at, j + 1];
    from = j + 1;
  }
}

/** The flag element removed and, when on, an empty one inserted at its schema position. */
export function applySettingsFlag(settingsXml: string, qname: string, on: boolean): string {
  const xml = withoutFirstEmptyElement(settingsXml, qname);
  return on ? insertSettingsChild(xml, qname.slice(qname.indexOf(':') + 1), '<' + qname + '/>') : xml;
}

export function applyEvenAndOddHeaders(settingsXml: string, on: boolean): string {
  return applySettingsFlag(settingsXml, 'w:evenAndOddHeaders', on);
}

const RID_RE = /^rId\d+$/;

/** The "rId" + digits ids the `Relationship` elements of a relationships part use. */
export function occupiedRelIds(relsXml: string): Set<string> {
  const ids = new Set<string>();
  for (const tag of startTagsOf(relsXml, 'Relationship')) {
    const id = attrInTag(tag.text, 'Id');
    if (id !== undefined && RID_RE.test(id)) ids.add(id);
  }
  return ids;
}

/** "rId" and the lowest number from 1 the part does not use. */
export function nextFreeRelId(relsXml: string): string {
  const used = occupiedRelIds(relsXml);
  for (let n = 1; ; n++) if (!used.has('rId' + n)) return 'rId' + n;
}

/** The self-closing `Relationship` tag whose `Id` is `id` (either quote), or undefined. */
export function relTagWithId(relsXml: string, id: string): { start: number; end: number } | undefined {
  for (const tag of startTagsOf(relsXml, 'Relationship')) {
    if (tag.selfClosing && attrInTag(tag.text, 'Id') === id) return tag;
  }
  return undefined;
}

/** The relationships part without the self-closing `Relationship` of that id. */
export function withoutRelTag(relsXml: string, id: string): string {
  const tag = relTagWithId(relsXml, id);
  return tag ? relsXml.slice(0, tag.start) + relsXml.slice(tag.end) : relsXml;
}

export interface CorePropsStamp {
  /** The modification time as written; the clock's time when absent. */
  savedAt?: string;
  /** The clock of a save without `savedAt`. */
  now?: () => Date;
}

/** An ISO time without a three-digit fraction before its "Z". */
export function saveTimeText(stamp: CorePropsStamp = {}): string {
  const text = stamp.savedAt ?? (stamp.now ?? (() => new Date()))().toISOString();
  return text.replace(/\.\d{3}Z$/, 'Z');
}

/**
 * The core properties with `dcterms:modified` set to the save's time and a numeric
 * `cp:revision` advanced by one; null when neither changed anything. Missing elements are
 * not added.
 */
export function patchCoreProps(xml: string, stamp: CorePropsStamp = {}): string | null {
  let out = xml;
  const modified = findStartTag(out, 'dcterms:modified');
  if (modified && !modified.selfClosing) {
    const close = out.indexOf('</dcterms:modified>', modified.end);
    if (close >= 0 && !out.slice(modified.end, close).includes('<')) out = out.slice(0, modified.end) + saveTimeText(stamp) + out.slice(close);
  }
  const open = '<cp:revision>';
  const at = out.indexOf(open);
  if (at >= 0) {
    const close = out.indexOf('</cp:revision>', at + open.length);
    const digits = close < 0 ? '' : out.slice(at + open.length, close);
    const next = Number(digits) + 1;
    // A number past what doubles count exactly keeps its digits.
    if (/^\d+$/.test(digits) && Number.isSafeInteger(next)) out = out.slice(0, at + open.length) + String(next) + out.slice(close);
  }
  return out === xml ? null : out;
}
