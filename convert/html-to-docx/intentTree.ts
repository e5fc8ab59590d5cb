// The intent tree: the hand-over between the page side, which reads the laid-out page, and
// the generator, which writes WordprocessingML. Plain data of the shape of a JSON value:
// what each piece of the page is for a word processor, with the geometry measured on the
// rendered page. Lengths are CSS px of that page, colours six upper-case hex digits without
// "#". Only the top-level list is ever checked (`normalizeIr`); everything below it is
// untrusted and read defensively by the generator, so these types describe the contract,
// not a guarantee. Types only.

/** One border: its colour, width in px and CSS style ("solid", "dotted", "dashed", "double"). */
export interface IntentBorder {
  color?: string;
  widthPx?: number;
  style?: string;
}

/** A border on each side; a missing side has none. */
export interface IntentBorderSet {
  top?: IntentBorder;
  bottom?: IntentBorder;
  left?: IntentBorder;
  right?: IntentBorder;
}

/** Padding in whole px. */
export interface IntentPadding {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

/** A rectangle of the page in whole px, from the top-left corner of the document. */
export interface IntentClip {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One piece of inline content. */
export interface IntentRun {
  text?: string;
  bold?: boolean;
  italic?: boolean;
  strike?: boolean;
  underline?: boolean;
  underlineStyle?: string;
  underlineColor?: string;
  color?: string;
  sizePx?: number;
  fontFamily?: string;
  mono?: boolean;
  letterSpacing?: number;
  superscript?: boolean;
  subscript?: boolean;
  uppercase?: boolean;
  rtl?: boolean;
  highlight?: string;
  charBorder?: { color?: string; widthPx?: number };
  href?: string;
  anchor?: string;
  emoji?: boolean;
  symbol?: boolean;
  preserveWhitespace?: boolean;
  tabFrac?: number;
  inlineImage?: boolean;
  shotId?: string;
  width?: number;
  height?: number;
  unwrap?: boolean;
  clip?: IntentClip;
  contentControl?: string;
  checked?: boolean;
  alias?: string;
  /** Set by the generator on header and footer text only. */
  pageNumberField?: 'current' | 'total';
}

/** The paragraph-level style of a heading, paragraph, list item or cell. */
export interface IntentStyle {
  align?: string;
  rtl?: boolean;
  cjk?: boolean;
  spacingBeforePx?: number;
  spacingAfterPx?: number;
  indentLeftPx?: number;
  indentHangingPx?: number;
  firstLineIndentPx?: number;
  lineRatio?: number;
  exactLineHeightPx?: number;
  keepNext?: boolean;
  keepLines?: boolean;
  oneLineWidthPx?: number;
  shading?: string;
  colorBar?: boolean;
  barInsetLeftPx?: number;
  borderLeft?: IntentBorder;
  borderRight?: IntentBorder;
  borderTop?: IntentBorder;
  borderBottom?: IntentBorder;
  borderLeftSpacePx?: number;
  borderRightSpacePx?: number;
  borderLeftOutsetPx?: number;
  bullet?: boolean;
}

/** One item of a list node. */
export interface IntentListItemRecord {
  runs: IntentRun[];
  style?: IntentStyle;
  level?: number;
  ordered?: boolean;
  markerType?: string;
  indentLeftPx?: number;
  continuation?: boolean;
  liIndex?: number;
  bookmarks?: string[];
  /** The level of a heading standing in the item, which keeps its heading style. */
  headingLevel?: number;
}

/** An item may also arrive as a bare list of runs. */
export type IntentListItem = IntentListItemRecord | IntentRun[];

/** One cell of a table row, a page-columns row or a KPI row. */
export interface IntentCell {
  children?: IntentNode[];
  runs?: IntentRun[];
  style?: IntentStyle;
  align?: string;
  rtl?: boolean;
  colspan?: number;
  rowspan?: number;
  gridStart?: number;
  verticalMerge?: 'restart' | 'continue';
  shading?: string;
  bold?: boolean;
  borders?: IntentBorderSet;
  padPx?: IntentPadding;
  vAlign?: string;
  oneLineWidthPx?: number;
  bookmarks?: string[];
  border?: IntentBorder;
  borderTop?: IntentBorder;
  borderLeft?: IntentBorder;
  borderRight?: IntentBorder;
  gapAfterPx?: number;
}

/** One row of a table node. */
export interface IntentRow {
  cells: IntentCell[];
  header?: boolean;
  heightPx?: number;
  gapRow?: boolean;
  last?: boolean;
}

/** Every node: a record with its kind in `type`; fields the generator does not know are carried and ignored. */
export interface IntentNode {
  type: string;
  [field: string]: unknown;
}

export interface DocSettingsNode extends IntentNode {
  type: 'docsettings';
  viewportWidthPx?: number;
  rtl?: boolean;
  lang?: string;
  meta?: { title?: string; author?: string; description?: string; keywords?: string };
  composed?: boolean;
  pageFitSqueeze?: number;
  pageSizePx?: { width?: number; height?: number };
  marginsPx?: IntentPadding;
}

export interface PageBgNode extends IntentNode {
  type: 'pagebg';
  color?: string;
  shotId?: string;
  width?: number;
  height?: number;
}

export interface HeaderPartNode extends IntentNode {
  type: 'headerpart' | 'footerpart';
  children?: IntentNode[];
}

export interface HeadingNode extends IntentNode {
  type: 'heading';
  level?: number;
  runs: IntentRun[];
  style?: IntentStyle;
  bookmarks?: string[];
}

export interface ParaNode extends IntentNode {
  type: 'para';
  runs: IntentRun[];
  style?: IntentStyle;
  bookmarks?: string[];
}

export interface ListNode extends IntentNode {
  type: 'list';
  ordered?: boolean;
  items: IntentListItem[];
  rtl?: boolean;
  indentLeftPx?: number;
}

export interface TableNode extends IntentNode {
  type: 'table';
  rows: IntentRow[];
  colWidths?: number[];
  layout?: boolean;
  pageColumns?: boolean;
  noSplit?: boolean;
  checklist?: boolean;
  noHeader?: boolean;
  outerBorder?: IntentBorderSet;
  shading?: string;
  padPx?: IntentPadding;
  rowGapPx?: number;
  heightPx?: number;
  rtl?: boolean;
  spacingBeforePx?: number;
  spacingAfterPx?: number;
  splitPerRow?: boolean;
  bookmarks?: string[];
  /** Written by the generator when a card passes its shading down. */
  ambientShading?: string;
}

export interface CardNode extends IntentNode {
  type: 'card';
  children: IntentNode[];
  shading?: string;
  border?: IntentBorder;
  borderLeft?: IntentBorder;
  borderRight?: IntentBorder;
  borderTop?: IntentBorder;
  radiusPx?: number;
  widthPx?: number;
  allowSplit?: boolean;
  heightPx?: number;
  padPx?: IntentPadding;
  spacingBeforePx?: number;
  spacingAfterPx?: number;
  bookmarks?: string[];
  ambientShading?: string;
}

export interface KpiRowNode extends IntentNode {
  type: 'kpirow';
  cells: IntentCell[];
  colWidths?: number[];
  itemWidths?: number[];
  gapWidths?: number[];
  outerGapWidths?: number[];
  explicitGaps?: boolean;
  separateCells?: boolean;
  gapShading?: string;
  rowBorderLeft?: IntentBorder;
  rowBorder?: IntentBorder;
  rowShading?: string;
  compact?: boolean;
  heightPx?: number;
  padPx?: IntentPadding;
  vAlign?: string;
  spacingBeforePx?: number;
  spacingAfterPx?: number;
  ambientShading?: string;
}

export interface ImageNode extends IntentNode {
  type: 'image';
  shotId?: string;
  width?: number;
  height?: number;
  align?: string;
  spacingBeforePx?: number;
  spacingAfterPx?: number;
  clip?: IntentClip;
  pageComposition?: boolean;
  capturesDocumentText?: boolean;
  href?: string;
  fallbackText?: string;
  mediaType?: string;
  bleedLeftPx?: number;
  bleedRightPx?: number;
  topEdgeFill?: string;
}

export interface FloatImgNode extends IntentNode {
  type: 'floatimg';
  shotId?: string;
  width?: number;
  height?: number;
  xPx?: number;
  yPx?: number;
  pageWpx?: number;
  pageHpx?: number;
  atPageBottom?: boolean;
  behindText?: boolean;
  isolate?: boolean;
  inParent?: { xPx?: number; yPx?: number; parentWpx?: number; parentHpx?: number };
  clip?: IntentClip;
}

export interface CodeNode extends IntentNode {
  type: 'code';
  lines: string[];
  shading?: string;
  color?: string;
  sizePx?: number;
}

export interface HrNode extends IntentNode {
  type: 'hr';
  color?: string;
  heightPx?: number;
  widthFrac?: number;
  short?: boolean;
  align?: string;
  spacingBeforePx?: number;
  spacingAfterPx?: number;
  ambientShading?: string;
}

export interface SpacerNode extends IntentNode {
  type: 'spacer';
  px?: number;
  bindsNeighbors?: boolean;
  shading?: string;
  borderLeft?: IntentBorder;
}

export interface FormFieldOption {
  value?: string;
  label?: string;
  selected?: boolean;
}

export interface FormFieldNode extends IntentNode {
  type: 'formfield';
  controlType?: string;
  mode?: string;
  name?: string;
  alias?: string;
  value?: string;
  valueColor?: string;
  checked?: boolean;
  options?: FormFieldOption[];
  width?: number;
  height?: number;
  runs?: IntentRun[];
  borders?: IntentBorderSet;
  shading?: string;
  padPx?: IntentPadding;
  style?: IntentStyle;
  inline?: boolean;
}

/** The whole tree as the page side returns it: settings first, then the body in reading order. */
export type IntentTree = IntentNode[];

/** Shot id to PNG bytes (two image pixels per CSS px), travelling beside the tree. */
export type IntentPictures = ReadonlyMap<string, Uint8Array>;
