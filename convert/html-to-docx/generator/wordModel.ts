// The converter's own object model of a WordprocessingML document: blocks (paragraphs and
// tables), the inline content of paragraphs (runs, fields, links, bookmarks, pictures,
// content controls) and the document around them. The renderers build it; `wordXml.ts`
// writes it. Lengths are twips, font sizes half-points, border sizes eighths of a point,
// picture sizes px of the Word page; numbers are kept as computed and held to Word's ranges
// only when written. Pictures carry their PNG bytes: the part that shows one gets its
// relationship when it is written. Types and the fixed border records only.

import type { IntentBorder } from '../intentTree.js';

export type WBorderStyle = 'none' | 'single' | 'dotted' | 'dashed' | 'double';

export interface WBorder {
  style: WBorderStyle;
  size: number;
  color: string;
  /** Distance from the text in points (paragraph and character borders). */
  space?: number;
}

export interface WBorderSet {
  top?: WBorder;
  bottom?: WBorder;
  left?: WBorder;
  right?: WBorder;
  insideH?: WBorder;
  insideV?: WBorder;
}

export const NO_BORDER: WBorder = Object.freeze({ style: 'none', size: 0, color: 'FFFFFF' }) as WBorder;
export const NO_BORDERS: WBorderSet = Object.freeze({ top: NO_BORDER, bottom: NO_BORDER, left: NO_BORDER, right: NO_BORDER });
export const NO_TABLE_BORDERS: WBorderSet = Object.freeze({ ...NO_BORDERS, insideH: NO_BORDER, insideV: NO_BORDER });

export interface WSpacing {
  before?: number;
  after?: number;
  line?: number;
  /** Absent with a line: auto (240ths of a single line). */
  lineRule?: 'exact' | 'atLeast';
}

export interface WIndent {
  left?: number;
  right?: number;
  hanging?: number;
  firstLine?: number;
}

export interface WTabStop {
  type: 'left' | 'right';
  position: number;
}

export interface WNumbering {
  /** A numbering definition of `buildNumberingConfig`. */
  reference: string;
  level: number;
  /** Ordered lists: the instance, each (reference, instance) pair counting from 1 on its own. */
  instance?: number;
}

export interface WParagraphProps {
  style?: string;
  /** False is written as an explicit "off", so a heading style's own keep can be removed. */
  keepNext?: boolean;
  keepLines?: boolean;
  numbering?: WNumbering;
  borders?: WBorderSet;
  shading?: string;
  tabStops?: WTabStop[];
  bidi?: boolean;
  spacing: WSpacing;
  indent?: WIndent;
  alignment?: 'left' | 'center' | 'right' | 'both';
}

export interface WRunProps {
  bold?: boolean;
  italic?: boolean;
  underline?: { style: 'single' | 'dotted' | 'dash'; color?: string };
  strike?: boolean;
  color?: string;
  sizeHalfPoints?: number;
  /** The one font of all scripts. */
  font?: string;
  /** Character spacing in twips. */
  spacing?: number;
  vertAlign?: 'superscript' | 'subscript';
  caps?: boolean;
  rtl?: boolean;
  /** Character shading fill. */
  shading?: string;
  border?: WBorder;
  noProof?: boolean;
}

export type WRunContent = { kind: 'text'; text: string } | { kind: 'tab' } | { kind: 'break'; page?: boolean };

export interface WRun {
  kind: 'run';
  props: WRunProps;
  content: WRunContent[];
}

/** A PAGE or NUMPAGES field, its runs carrying the properties. */
export interface WField {
  kind: 'field';
  instruction: 'PAGE' | 'NUMPAGES';
  props: WRunProps;
}

export interface WHyperlink {
  kind: 'hyperlink';
  /** External address (through a relationship of the part). */
  href?: string;
  /** Bookmark name of an internal link. */
  anchor?: string;
  children: WInline[];
}

export interface WBookmarkStart {
  kind: 'bookmarkStart';
  id: number;
  name: string;
}

export interface WBookmarkEnd {
  kind: 'bookmarkEnd';
  id: number;
}

export interface WAnchorPlacement {
  behindDoc: boolean;
  horizontal: { relativeFrom: 'page' | 'margin' | 'column'; offsetEmu: number };
  vertical: { relativeFrom: 'page' | 'margin' | 'paragraph'; offsetEmu: number } | { relativeFrom: 'page'; align: 'bottom' };
}

/** A PNG picture: inline, or floating when placed. */
export interface WPicture {
  kind: 'picture';
  png: Uint8Array;
  widthPx: number;
  heightPx: number;
  anchor?: WAnchorPlacement;
}

export interface WCheckBox {
  kind: 'checkbox';
  alias: string;
  checked: boolean;
}

/** A plain-text or drop-down content control. */
export interface WTextControl {
  kind: 'sdt';
  alias?: string;
  tag?: string;
  id: number;
  control: { type: 'dropdown'; items: Array<{ displayText: string; value: string }> } | { type: 'text'; multiLine: boolean };
  run: WRun;
}

export type WInline = WRun | WField | WHyperlink | WBookmarkStart | WBookmarkEnd | WPicture | WCheckBox | WTextControl;

export interface WParagraph {
  kind: 'paragraph';
  props: WParagraphProps;
  children: WInline[];
  /** Spacer marks: the gap's height in px (a spacer when non-zero), its shading and left rail. */
  __h2dSpacerPx?: number;
  __h2dSpacerShading?: string;
  __h2dSpacerBorderLeft?: IntentBorder;
}

export interface WTableCell {
  width?: number;
  gridSpan?: number;
  vMerge?: 'restart' | 'continue';
  borders?: WBorderSet;
  shading?: string;
  margins?: { top?: number; bottom?: number; left?: number; right?: number };
  vAlign?: 'center' | 'bottom';
  children: WBlock[];
}

export interface WTableRow {
  cantSplit?: boolean;
  header?: boolean;
  height?: { value: number; rule: 'atLeast' | 'exact' };
  cells: WTableCell[];
}

/** A table; every table of the converter has fixed layout. */
export interface WTable {
  kind: 'table';
  widthDxa: number;
  columns: number[];
  borders: WBorderSet;
  bidiVisual?: boolean;
  indentDxa?: number;
  rows: WTableRow[];
}

export type WBlock = WParagraph | WTable;

/** One numbering definition: nine levels. */
export interface WNumberingDefinition {
  reference: string;
  levels: WNumberingLevel[];
}

export interface WNumberingLevel {
  format: string;
  text: string;
  start: number;
  indentLeft: number;
  hanging: number;
  suffix?: 'space';
}

export interface WCoreProperties {
  title?: string;
  creator: string;
  description?: string;
  keywords?: string;
}

export interface WDocDefaults {
  sizeHalfPoints: number;
  fonts: { ascii: string; hAnsi: string; eastAsia: string; cs: string };
  lang: { val: string; eastAsia?: string; bidi?: string };
}

export interface WSection {
  pageWidth: number;
  pageHeight: number;
  margins: { top: number; bottom: number; left: number; right: number; header?: number; footer?: number };
  header?: WBlock[];
  footer?: WBlock[];
  children: WBlock[];
}

/** The whole document the package writer packs. */
export interface WordDocument {
  core: WCoreProperties;
  /** Page colour. */
  background?: string;
  numbering: WNumberingDefinition[];
  defaults: WDocDefaults;
  section: WSection;
}
