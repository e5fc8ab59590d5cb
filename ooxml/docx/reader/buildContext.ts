// The per-read record that block building and every reader below it receive, and the
// document-wide facts it is assembled from: the section lookup by offset, the first page
// boundary, reference-only comments, the part's whitespace default and the VML shape types.
// Each fact is one linear scan of the main part; the section lookup is a binary search, so
// asking it once per block never costs a pass over the sections.
// Nothing here reads a package part; it works on texts handed to it and never throws.

import type { DocxComment } from '../parts/comments.js';
import type { DocxBlock } from './docxModel.js';
import type { TextBoxContext } from '../drawings/textBoxRecord.js';
import type { DocxReadState } from '../parts/readState.js';
import type { NumberingDef } from '../parts/numbering.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import type { PackageRels } from '../../opc/relationships.js';
import { sectionSettingsFromXml, type SectionSettings } from '../parts/sectionSettings.js';
import type { DocDefaults, StyleInfo } from './styles/styleSheet.js';
import { findStartTag, startTagsOf, strAttr } from '../../opc/tagAttrs.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../drawingml/themeFonts.js';
import { vmlShapeTypeTable } from '../parts/vmlHelpers.js';
import type { ElementTrees } from './elementTrees.js';

/** The horizontal extent of a floating table, wrap distances included, in twips. */
export interface FloatTableSpan {
  leftTwips: number;
  rightTwips: number;
}

export interface BuildContext extends TextBoxContext {
  zip: OfficePackage;
  /** The read this context belongs to: converters, id counter, caches and budgets. */
  state: DocxReadState;
  sourcePath: string;
  /** The model's own map: styles taken in from embedded documents show up for later blocks. */
  styles: Map<string, StyleInfo>;
  rels: PackageRels;
  numFormats: Map<string, 'bullet' | 'ordered'>;
  /** The model's own map, shared the same way as `styles`. */
  numbering: Map<string, NumberingDef>;
  chartParts: Record<string, string>;
  noteNumbers: Map<string, number>;
  /** What each note's references show ("footnote:" or "endnote:" + id): its number in its note format. */
  noteMarks?: Map<string, string>;
  compatibilityMode: number;
  themeColors: ThemeColors | null;
  themeFonts: ThemeFonts | null;
  mediaByRid: Map<string, string>;
  externalTxbxByRid: Map<string, string>;
  referenceOnlyComments: Set<string>;
  sectionAt: (offset: number) => SectionSettings;
  docDefaults?: DocDefaults;
  /** Id of the first paragraph style marked as default. */
  defaultParaStyle?: string;
  xmlSpacePreserve: boolean;
  vmlShapeTypes?: Map<string, Record<string, string>>;
  nextZoteroFieldId: number;
  firstPageBreakAt?: number;
  floatTableAhead?: FloatTableSpan;
  /**
   * The block every paragraph without content reads as in this context (null when it
   * depends on where the paragraph stands), built once by the full paragraph reader.
   */
  bareParagraph?: BareParagraph | null;
  /** The parsed trees of the body's top-level elements, where the read has them. */
  elementTrees?: ElementTrees;
  /** False when the part holds no comment range at all, so the run walk skips looking for them. */
  commentRanges?: boolean;
}

/** The block of a paragraph without content, and whether it is the plain one (a paragraph with no runs and nothing else). */
export interface BareParagraph {
  block: DocxBlock;
  plain: boolean;
}

/** A section-property element of the main part: its range and XML. */
interface SectionElement {
  start: number;
  end: number;
  xml: string;
}

const SECT_PR_CLOSE = '</w:sectPr>';

/**
 * Every self-closing `w:sectPr`, and every other `w:sectPr` up to the first `</w:sectPr>`
 * after it, in document order. A start tag without a close ends the list.
 */
function sectionElementsOf(xml: string): SectionElement[] {
  const out: SectionElement[] = [];
  for (const tag of startTagsOf(xml, 'w:sectPr')) {
    if (tag.selfClosing) {
      out.push({ start: tag.start, end: tag.end, xml: tag.text });
      continue;
    }
    const close = xml.indexOf(SECT_PR_CLOSE, tag.end);
    if (close < 0) break;
    const end = close + SECT_PR_CLOSE.length;
    out.push({ start: tag.start, end, xml: xml.slice(tag.start, end) });
  }
  return out;
}

/**
 * The lookup from a document offset to the settings of its section: the first section
 * element whose end lies after the offset, else the last one; the defaults without any.
 * Settings are computed once per section element.
 */
export function sectionLocator(xml: string, gutterAtTop: boolean): (offset: number) => SectionSettings {
  const sections = sectionElementsOf(xml);
  const options = gutterAtTop ? { gutterAtTop: true } : {};
  if (sections.length === 0) {
    let defaults: SectionSettings | undefined;
    return () => (defaults ??= sectionSettingsFromXml('', options));
  }
  // Ends need not rise (a self-closing element inside an open one ends first), so search the
  // running maximum: the first index whose running maximum passes the offset is the first
  // element that ends after it.
  const runningMax: number[] = [];
  let max = -Infinity;
  for (const s of sections) runningMax.push((max = Math.max(max, s.end)));
  const cache: Array<SectionSettings | undefined> = new Array(sections.length);
  return (offset: number) => {
    let lo = 0;
    let hi = sections.length - 1;
    if (runningMax[hi] <= offset) lo = hi;
    else {
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (runningMax[mid] > offset) hi = mid;
        else lo = mid + 1;
      }
    }
    return (cache[lo] ??= sectionSettingsFromXml(sections[lo].xml, options));
  };
}

function firstSelfClosing(xml: string, name: string): number | undefined {
  for (const tag of startTagsOf(xml, name)) if (tag.selfClosing) return tag.start;
  return undefined;
}

function firstPageBr(xml: string): number | undefined {
  for (const tag of startTagsOf(xml, 'w:br')) {
    if (strAttr(tag.text, 'w:type') === 'page') return tag.start;
  }
  return undefined;
}

/**
 * The first page boundary: the earlier of the first page break (a `w:br` of type "page", in
 * either quote, a self-closing `w:pageBreakBefore` or `w:lastRenderedPageBreak`) and the
 * first `</w:sectPr>`.
 */
export function firstPageBreakAtOf(xml: string): number | undefined {
  const candidates = [
    firstPageBr(xml),
    firstSelfClosing(xml, 'w:pageBreakBefore'),
    firstSelfClosing(xml, 'w:lastRenderedPageBreak'),
  ].filter((v): v is number => v !== undefined);
  const firstBreak = candidates.length > 0 ? Math.min(...candidates) : undefined;
  const close = xml.indexOf(SECT_PR_CLOSE);
  if (firstBreak === undefined) return close < 0 ? undefined : close;
  return close < 0 ? firstBreak : Math.min(firstBreak, close);
}

/** Ids of comments that no `w:commentRangeStart` of the main part names. */
export function referenceOnlyCommentsOf(xml: string, comments: readonly DocxComment[]): Set<string> {
  const started = new Set<string>();
  for (const tag of startTagsOf(xml, 'w:commentRangeStart')) {
    const id = strAttr(tag.text, 'w:id');
    if (id !== undefined) started.add(id);
  }
  const out = new Set<string>();
  for (const c of comments) if (!started.has(c.id)) out.add(c.id);
  return out;
}

/** Whether the `w:document` start tag declares `xml:space` "preserve" (either quote). */
export function xmlSpacePreserveOf(xml: string): boolean {
  const tag = findStartTag(xml, 'w:document');
  return tag !== undefined && strAttr(tag.text, 'xml:space') === 'preserve';
}

/** The VML shape-type table, present only when the part holds a `v:shapetype`. */
export function vmlShapeTypesOf(xml: string): Map<string, Record<string, string>> | undefined {
  return xml.includes('<v:shapetype') ? vmlShapeTypeTable(xml) : undefined;
}
