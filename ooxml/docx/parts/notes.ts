// Footnotes and endnotes: the note entries of the two notes parts with the little
// formatting the editor shows, the note properties of the settings and the last section,
// the display number of each note in the order the body refers to it, and the mark a
// reference shows: that number in the note number format of its section, else of the
// settings, else Word's default (footnotes decimal, endnotes lower-case Roman).
// Everything works on the raw XML text with linear scans; the notes parts are never
// handed to the XML parser, and nothing here rejects malformed XML or throws for it.

import { decodeEntities, onOffTagIn } from '../../opc/xmlNodes.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { contentElementSpans, dqAttr, dqIntAttr, elementsOf, elementWithContent, findStartTag, startTagsOf, strAttr, withoutElements } from '../../opc/tagAttrs.js';
import { isTagNameEnd } from '../../opc/xmlChars.js';
import { ElementScanner, removeFallbacks } from '../../opc/xmlCursors.js';
import { formatNumber } from './numberFormats.js';

type NoteKind = 'footnote' | 'endnote';

/** Entry element of each kind's notes part. */
const ENTRY: Readonly<Record<NoteKind, string>> = { footnote: 'w:footnote', endnote: 'w:endnote' };
/** Each kind's notes part, at a fixed path (relationships are not consulted). */
const NOTE_PART_PATH: Readonly<Record<NoteKind, string>> = {
  footnote: 'word/footnotes.xml',
  endnote: 'word/endnotes.xml',
};
const PROPS_ELEMENT: Readonly<Record<NoteKind, string>> = { footnote: 'w:footnotePr', endnote: 'w:endnotePr' };
const REFERENCE_ELEMENT: Readonly<Record<NoteKind, string>> = {
  footnote: 'w:footnoteReference',
  endnote: 'w:endnoteReference',
};

/** A note's reference mark: a `w:footnoteRef` or `w:endnoteRef` tag without attributes. */
const NOTE_REF_MARK_RE = /<w:(?:footnoteRef|endnoteRef)\s*\/?>/;

const SETTINGS_PATH = 'word/settings.xml';

interface NoteTextOutline {
  color: string;
  widthPt: number;
  alpha?: number;
}

export interface NoteRun {
  text: string;
  bold?: true;
  italic?: true;
  underline?: true;
  strike?: true;
  color?: string;
  sizeHalfPoints?: number;
  fontAscii?: string;
  caps?: 'all' | 'small';
  textOutline?: NoteTextOutline;
}

export interface NoteSpacing {
  beforeTwips?: number;
  afterTwips?: number;
  lineRawTwips?: number;
  lineRule?: 'auto' | 'atLeast' | 'exact';
}

export interface DocxNote {
  id: string;
  text: string;
  richParas?: NoteRun[][];
  styleId?: string;
  zoteroField?: true;
  spacing?: NoteSpacing;
  noRefMark?: true;
}

/** One non-structural entry of a notes part, its element text exactly as written. */
interface NoteEntry {
  id: string;
  text: string;
  xml: string;
}

export type NotePos = 'pageBottom' | 'beneathText' | 'sectEnd' | 'docEnd';
export type NoteRestart = 'continuous' | 'eachSect' | 'eachPage';

export interface NoteProps {
  pos?: NotePos;
  numFmt?: string;
  numStart?: number;
  numRestart?: NoteRestart;
}

const NOTE_POSITIONS: ReadonlySet<string> = new Set(['pageBottom', 'beneathText', 'sectEnd', 'docEnd']);
const NOTE_RESTARTS: ReadonlySet<string> = new Set(['continuous', 'eachSect', 'eachPage']);
const LINE_RULES: ReadonlySet<string> = new Set(['auto', 'atLeast', 'exact']);
const CUSTOM_MARK_ON: ReadonlySet<string> = new Set(['1', 'true', 'on']);
const ZOTERO_FIELD_RE = /ADDIN\s+(?:ZOTERO_|CSL_)/;
const HEX6_RE = /^[0-9A-Fa-f]{6}$/;

// ---------------------------------------------------------------------------
// Text scanning

/** The `w:t` contents of an XML stretch (start tag with or without attributes), entity-decoded. */
function notePlainText(xml: string): string {
  let out = '';
  for (let t = elementWithContent(xml, 'w:t'); t; t = elementWithContent(xml, 'w:t', t.end)) out += t.content;
  return decodeEntities(out);
}

/** The outermost paragraphs in order: a text box's paragraphs belong to the paragraph that holds the box, as the writer's patch counts them. */
function outerParagraphs(xml: string): string[] {
  if (!xml.includes('<w:p')) return [];
  const scanner = new ElementScanner(xml, 'w:p');
  const out: string[] = [];
  for (let at = 0; ; ) {
    const open = scanner.opens.next(at);
    if (!open) return out;
    const end = scanner.matchEnd(open);
    if (end < 0) return out;
    out.push(xml.slice(open.start, end));
    at = end;
  }
}

/** The runs of a paragraph: each `w:r` start tag up to the first following "</w:r>". */
function runsOf(paragraph: string): string[] {
  return Array.from(contentElementSpans(paragraph, 'w:r'), ([start, end]) => paragraph.slice(start, end));
}

const LEADING_SPACE_RE = /^\s+/;

// ---------------------------------------------------------------------------
// Entries

/** The kept entries of a notes part: not self-closing, no `w:type`, with a non-empty `w:id`. */
export function noteEntriesOf(xml: string, kind: NoteKind): NoteEntry[] {
  const name = ENTRY[kind];
  const endTag = '</' + name + '>';
  const out: NoteEntry[] = [];
  let from = 0;
  for (;;) {
    const tag = findStartTag(xml, name, from);
    if (!tag) return out;
    if (tag.selfClosing) {
      from = tag.end;
      continue;
    }
    const close = xml.indexOf(endTag, tag.end);
    if (close < 0) return out;
    from = close + endTag.length;
    if (strAttr(tag.text, 'w:type') !== undefined) continue;
    const id = strAttr(tag.text, 'w:id');
    if (!id) continue;
    // A reader shows the chosen branch of alternate content, never its fallback copy.
    const content = removeFallbacks(xml.slice(tag.end, close));
    const texts = outerParagraphs(content).map(notePlainText);
    if (texts.length > 0) texts[0] = texts[0].replace(LEADING_SPACE_RE, '');
    out.push({ id, text: texts.join('\n'), xml: xml.slice(tag.start, from) });
  }
}

export function parseNotesXml(xml: string, kind: NoteKind): DocxNote[] {
  return noteEntriesOf(xml, kind).map((entry) => noteFromEntry(entry));
}

function noteFromEntry(entry: NoteEntry): DocxNote {
  const note: DocxNote = { id: entry.id, text: entry.text };
  const paras = noteRichParas(entry.xml);
  if (paras.some((runs) => runs.some(hasFormatting))) note.richParas = paras;
  const style = /<w:pStyle w:val="([^"]*)"/.exec(entry.xml);
  if (style && style[1] !== '') note.styleId = style[1];
  if (ZOTERO_FIELD_RE.test(entry.xml)) note.zoteroField = true;
  const spacing = noteDirectSpacing(entry.xml);
  if (spacing) note.spacing = spacing;
  if (!NOTE_REF_MARK_RE.test(entry.xml)) note.noRefMark = true;
  return note;
}

function hasFormatting(run: NoteRun): boolean {
  return Object.keys(run).some((k) => k !== 'text');
}

export async function parseNotesPart(pkg: OfficePackage, kind: NoteKind): Promise<DocxNote[]> {
  const xml = await pkg.readText(NOTE_PART_PATH[kind]);
  return xml === null ? [] : parseNotesXml(xml, kind);
}

// ---------------------------------------------------------------------------
// Runs and their formatting

/** One list of runs per paragraph of the entry; reference marks and empty runs left out. */
export function noteRichParas(entryXml: string): NoteRun[][] {
  const paras = outerParagraphs(removeFallbacks(entryXml)).map((p) => {
    const runs: NoteRun[] = [];
    for (const runXml of runsOf(p)) {
      if (NOTE_REF_MARK_RE.test(runXml)) continue;
      const text = notePlainText(runXml);
      if (text === '') continue;
      runs.push(noteRun(runXml, text));
    }
    return runs;
  });
  const first = paras[0]?.[0];
  if (first) {
    first.text = first.text.replace(LEADING_SPACE_RE, '');
    if (first.text === '') paras[0].shift();
  }
  return paras;
}

function noteRun(runXml: string, text: string): NoteRun {
  const run: NoteRun = { text };
  const rPrAt = runXml.indexOf('<w:rPr>');
  if (rPrAt < 0) return run;
  const rPrEnd = runXml.indexOf('</w:rPr>', rPrAt);
  const rPr = runXml.slice(rPrAt, rPrEnd < 0 ? runXml.length : rPrEnd + 8);
  if (onOffTagIn(rPr, 'w:b') === true) run.bold = true;
  if (onOffTagIn(rPr, 'w:i') === true) run.italic = true;
  const u = findStartTag(rPr, 'w:u');
  const uVal = u ? dqAttr(u.text, 'w:val') : undefined;
  if (uVal !== undefined && uVal !== 'none') run.underline = true;
  if (onOffTagIn(rPr, 'w:strike') === true) run.strike = true;
  const color = strAttr(findStartTag(rPr, 'w:color')?.text ?? '', 'w:val');
  if (color !== undefined && HEX6_RE.test(color)) run.color = color.toUpperCase();
  const sz = dqAttr(findStartTag(rPr, 'w:sz')?.text ?? '', 'w:val');
  if (sz !== undefined && /^\d+$/.test(sz)) run.sizeHalfPoints = Number(sz);
  const fonts = findStartTag(rPr, 'w:rFonts')?.text ?? '';
  const face = strAttr(fonts, 'w:ascii') || strAttr(fonts, 'w:hAnsi');
  if (face) run.fontAscii = face;
  if (onOffTagIn(rPr, 'w:caps') === true) run.caps = 'all';
  else if (onOffTagIn(rPr, 'w:smallCaps') === true) run.caps = 'small';
  const outline = noteTextOutline(rPr);
  if (outline) run.textOutline = outline;
  return run;
}

/** The solid-filled `w14:textOutline` of a run's properties, or undefined. */
export function noteTextOutline(rPrXml: string): NoteTextOutline | undefined {
  const el = elementWithContent(rPrXml, 'w14:textOutline');
  if (!el) return undefined;
  const w = dqAttr(el.startTag, 'w14:w');
  if (w === undefined || !/^\d+$/.test(w)) return undefined;
  const width = Number(w);
  if (!(width > 0)) return undefined;
  const fill = elementWithContent(el.content, 'w14:solidFill');
  if (!fill) return undefined;
  const clr = /<w14:srgbClr w14:val="([0-9A-Fa-f]{6})"/.exec(fill.content);
  if (!clr) return undefined;
  const outline: NoteTextOutline = { color: clr[1].toUpperCase(), widthPt: Math.round((width / 12700) * 100) / 100 };
  const alpha = /<w14:alpha w14:val="(\d+)"/.exec(fill.content);
  if (alpha) {
    const a = Number(alpha[1]);
    if (a >= 0 && a < 100000) outline.alpha = a / 100000;
  }
  return outline;
}

/** The self-closing `w:spacing` of the entry's first attribute-less `w:pPr`, or undefined. */
export function noteDirectSpacing(entryXml: string): NoteSpacing | undefined {
  const at = entryXml.indexOf('<w:pPr>');
  if (at < 0) return undefined;
  const end = entryXml.indexOf('</w:pPr>', at);
  const pPr = entryXml.slice(at, end < 0 ? entryXml.length : end);
  let spacing: string | undefined;
  for (const tag of startTagsOf(pPr, 'w:spacing')) {
    if (tag.selfClosing) {
      spacing = tag.text;
      break;
    }
  }
  if (spacing === undefined) return undefined;
  const before = dqIntAttr(spacing, 'w:before');
  const after = dqIntAttr(spacing, 'w:after');
  const line = dqIntAttr(spacing, 'w:line');
  if (before === undefined && after === undefined && line === undefined) return undefined;
  const out: NoteSpacing = {};
  if (before !== undefined) out.beforeTwips = before;
  if (after !== undefined) out.afterTwips = after;
  if (line !== undefined) {
    out.lineRawTwips = line;
    const rule = dqAttr(spacing, 'w:lineRule');
    out.lineRule = rule !== undefined && LINE_RULES.has(rule) ? (rule as NoteSpacing['lineRule']) : 'auto';
  }
  return out;
}

// ---------------------------------------------------------------------------
// Note properties

/**
 * The properties in the first `name` element written as a start tag without attributes
 * and an end tag; undefined when there is none or nothing usable in it.
 */
export function notePropsFromXml(xml: string, name: string): NoteProps | undefined {
  const open = '<' + name + '>';
  const at = xml.indexOf(open);
  if (at < 0) return undefined;
  const close = xml.indexOf('</' + name + '>', at + open.length);
  if (close < 0) return undefined;
  const content = xml.slice(at + open.length, close);
  const valOf = (el: string): string | undefined => {
    const tag = findStartTag(content, el);
    return tag ? strAttr(tag.text, 'w:val') : undefined;
  };
  const props: NoteProps = {};
  const pos = valOf('w:pos');
  if (pos !== undefined && NOTE_POSITIONS.has(pos)) props.pos = pos as NotePos;
  const fmt = valOf('w:numFmt');
  if (fmt) props.numFmt = fmt;
  const start = valOf('w:numStart');
  if (start !== undefined && /^\d+$/.test(start)) props.numStart = Number(start);
  const restart = valOf('w:numRestart');
  if (restart !== undefined && NOTE_RESTARTS.has(restart)) props.numRestart = restart as NoteRestart;
  return Object.keys(props).length > 0 ? props : undefined;
}

/** The note properties of the settings, overlaid field by field by those of the last section. */
export async function parseNoteProps(
  pkg: OfficePackage,
  documentXml: string,
): Promise<{ footnoteProps?: NoteProps; endnoteProps?: NoteProps }> {
  const settings = (await pkg.readText(SETTINGS_PATH)) ?? '';
  const body = withoutElements(documentXml, 'w:sectPrChange');
  const lastAt = body.lastIndexOf('<w:sectPr');
  const lastSection = lastAt < 0 ? '' : body.slice(lastAt);
  const out: { footnoteProps?: NoteProps; endnoteProps?: NoteProps } = {};
  for (const kind of ['footnote', 'endnote'] as const) {
    const fromSettings = notePropsFromXml(settings, PROPS_ELEMENT[kind]);
    const fromSection = notePropsFromXml(lastSection, PROPS_ELEMENT[kind]);
    if (!fromSettings && !fromSection) continue;
    const merged = { ...fromSettings, ...fromSection };
    if (kind === 'footnote') out.footnoteProps = merged;
    else out.endnoteProps = merged;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Display numbers

/** The key of a note in the display-number map. */
function noteNumberKey(kind: NoteKind, id: string): string {
  return kind + ':' + id;
}

/**
 * Display numbers in the order the body first refers to each note; notes never referred
 * to keep their place in their part. "eachSect" restarts after the paragraph holding a
 * section break closes; "eachPage" is recorded but restarts nothing (no pages here).
 */
export function noteNumbersOf(
  documentXml: string,
  footnotes: readonly DocxNote[],
  endnotes: readonly DocxNote[],
  footnoteProps?: NoteProps,
  endnoteProps?: NoteProps,
  /** Filled, when given, with the offset of the reference that numbered each note. */
  numberedAt?: Map<string, number>,
): Map<string, number> {
  const numbers = new Map<string, number>();
  const lists: Record<NoteKind, readonly DocxNote[]> = { footnote: footnotes, endnote: endnotes };
  const props: Record<NoteKind, NoteProps | undefined> = { footnote: footnoteProps, endnote: endnoteProps };
  const known: Record<NoteKind, Set<string>> = { footnote: new Set(), endnote: new Set() };
  for (const kind of ['footnote', 'endnote'] as const) {
    lists[kind].forEach((note, i) => {
      const key = noteNumberKey(kind, note.id);
      if (!numbers.has(key)) numbers.set(key, i + 1);
      known[kind].add(note.id);
    });
  }
  // Without notes no reference can number one: the text need not be walked.
  if (numbers.size === 0) return numbers;
  const numbered = new Set<string>();
  const counter: Record<NoteKind, number> = { footnote: 0, endnote: 0 };
  let depth = 0;
  let sectionDepth: number | undefined;

  let pos = 0;
  for (;;) {
    const lt = documentXml.indexOf('<', pos);
    if (lt < 0) break;
    pos = lt + 1;
    const next = documentXml.charCodeAt(lt + 1);
    if (next === 0x2f) {
      if (documentXml.startsWith('</w:p>', lt)) {
        depth--;
        if (sectionDepth !== undefined && sectionDepth > depth) {
          sectionDepth = undefined;
          for (const kind of ['footnote', 'endnote'] as const) {
            if (props[kind]?.numRestart === 'eachSect') counter[kind] = 0;
          }
        }
        pos = lt + 6;
      }
      continue;
    }
    if (next !== 0x77 /* w */ || documentXml.charCodeAt(lt + 2) !== 0x3a /* : */) continue;
    const tag = tagNameAt(documentXml, lt);
    if (tag === 'w:p') {
      const gt = documentXml.indexOf('>', lt);
      if (gt < 0) break;
      if (documentXml.charCodeAt(gt - 1) !== 0x2f) depth++;
      pos = gt + 1;
    } else if (tag === 'w:sectPr') {
      sectionDepth = depth;
    } else if (tag === REFERENCE_ELEMENT.footnote || tag === REFERENCE_ELEMENT.endnote) {
      const kind: NoteKind = tag === REFERENCE_ELEMENT.footnote ? 'footnote' : 'endnote';
      const gt = documentXml.indexOf('>', lt);
      if (gt < 0) break;
      const text = documentXml.slice(lt, gt + 1);
      pos = gt + 1;
      const custom = dqAttr(text, 'w:customMarkFollows');
      if (custom !== undefined && CUSTOM_MARK_ON.has(custom)) continue;
      const id = dqAttr(text, 'w:id');
      if (!id || !known[kind].has(id)) continue;
      const key = noteNumberKey(kind, id);
      if (numbered.has(key)) continue;
      numbered.add(key);
      numberedAt?.set(key, lt);
      numbers.set(key, (props[kind]?.numStart ?? 1) + counter[kind]);
      counter[kind]++;
    }
  }
  return numbers;
}

/** The element name of the tag at `lt` when it ends with white space, "/" or ">". */
function tagNameAt(xml: string, lt: number): string | undefined {
  let i = lt + 1;
  const limit = Math.min(xml.length, lt + 64);
  while (i < limit) {
    const c = xml.charCodeAt(i);
    if (isTagNameEnd(c)) return xml.slice(lt + 1, i);
    i++;
  }
  return undefined;
}

// ---------------------------------------------------------------------------
// Reference marks

/** The number format a kind of note takes when neither its section nor the settings name one. */
export const DEFAULT_NOTE_FORMATS: Readonly<Record<NoteKind, string>> = { footnote: 'decimal', endnote: 'lowerRoman' };

/** The note number formats the settings part names, per kind. */
export async function settingsNoteFormats(pkg: OfficePackage): Promise<Partial<Record<NoteKind, string>>> {
  const settings = (await pkg.readText(SETTINGS_PATH)) ?? '';
  const out: Partial<Record<NoteKind, string>> = {};
  for (const kind of ['footnote', 'endnote'] as const) {
    const fmt = notePropsFromXml(settings, PROPS_ELEMENT[kind])?.numFmt;
    if (fmt) out[kind] = fmt;
  }
  return out;
}

/**
 * The mark each numbered note's references show, by the keys of the number map: the
 * number in the format of the section holding the reference that numbered it (asked of
 * `sectionFormat`), else the settings' format, else the kind's default. A note never
 * referred to takes the format of the document's properties (`fallbackProps`).
 */
export function noteMarksOf(
  numbers: ReadonlyMap<string, number>,
  numberedAt: ReadonlyMap<string, number>,
  sectionFormat: (kind: NoteKind, offset: number) => string | undefined,
  settingsFormats: Partial<Record<NoteKind, string>>,
  fallbackProps: Partial<Record<NoteKind, NoteProps | undefined>> = {},
): Map<string, string> {
  const marks = new Map<string, string>();
  for (const [key, number] of numbers) {
    const kind: NoteKind = key.startsWith('footnote:') ? 'footnote' : 'endnote';
    const at = numberedAt.get(key);
    const fmt = (at === undefined ? fallbackProps[kind]?.numFmt : sectionFormat(kind, at)) ?? settingsFormats[kind] ?? DEFAULT_NOTE_FORMATS[kind];
    marks.set(key, formatNumber(number, fmt));
  }
  return marks;
}
