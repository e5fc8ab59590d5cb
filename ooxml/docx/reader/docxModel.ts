// The word-processing document model: what one reading of a .docx gives its consumers (the
// text extraction of the file index and of chat attachments, the splice writer, the page
// rebuilder). Every block keeps the XML it was read from and its place in the main part, so
// the writer can put untouched blocks back byte for byte.
// Plain data only: no behaviour, nothing here reads a package. Optional fields are absent
// rather than null, false or empty unless a comment says otherwise.

import type { BibSource } from '../parts/bibliography.js';
import type { DocxComment } from '../parts/comments.js';
import type { EmbeddedFont } from '../parts/embeddedFonts.js';
import type { FontTableEntry } from '../parts/fontTable.js';
import type { DocxNote, NoteProps } from '../parts/notes.js';
import type { NumberingDef } from '../parts/numbering.js';
import type { DocumentProtection, WriteProtection } from '../parts/protection.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { ThemeFonts } from '../../drawingml/themeFonts.js';
import type { OpaqueRegion } from '../package/bodyScan.js';
import type { LayoutSettings } from '../parts/documentSettings.js';
import type { ChartDisplayRecord as ChartDisplay } from '../../drawingml/charts.js';
import type { DiagramDisplay } from '../drawings/smartArt.js';
import type { DocxHfImage } from '../drawings/headerFooterPictures.js';
import type { DocxHfParagraph } from './stories/headerFooterParagraphs.js';
import type { DocxImageMeta } from '../drawings/pictureMeta.js';
import type { DocxTextBox } from '../drawings/textBoxRecord.js';
import type { HfPartSummary as HeaderFooterSummary } from './stories/headerFooterParts.js';
import type { OleDisplay } from '../drawings/oleObjects.js';
import type { AnchorLine } from './paragraphs/anchorLines.js';
import type { StrayParagraph } from './stories/textBoxParagraphs.js';
import type { DocDefaults, StyleInfo } from './styles/styleSheet.js';
import type { ParaFormat } from './paragraphs/paragraphFormat.js';
import type { DocxTableModel } from './tables/tableModel.js';

// ---------------------------------------------------------------------------
// Runs

/** A tracked change: author ("" when missing), date and id as written. */
export interface RevisionInfo {
  author: string;
  date?: string;
  id?: string;
}

export interface RunLink {
  href: string;
  rId?: string;
  /** The bookmark of a link that names both a relationship and a place in its target; `href` ends with "#" and it. */
  anchor?: string;
  tooltip?: string;
  plain?: true;
}

/** A run border: style as written, size in eighths of a point, colour RRGGBB, space in points. */
export interface RunBorder {
  val: string;
  sz?: number;
  color?: string;
  space?: number;
}

export interface RunImage {
  dataUrl: string;
  xml: string;
  widthPx?: number;
  heightPx?: number;
  border?: { color: string; widthPt: number };
  rotDeg?: number;
  flipH?: true;
  flipV?: true;
  wrap?: string;
  offsetXEmu?: number;
  offsetYEmu?: number;
  relV?: 'page' | 'margin';
  wrapDistTopEmu?: number;
  wrapDistBottomEmu?: number;
  wrapDistLeftEmu?: number;
  wrapDistRightEmu?: number;
  lineCenterV?: true;
  noOverlap?: true;
  rule?: { colorHex?: string; thicknessPx?: number; widthPx?: number; align?: 'center' | 'right' };
}

/**
 * The unit of text of every paragraph. Layout elements stand in `text` as control
 * characters: tab, line feed, form feed (page break), vertical tab (column break), U+001E
 * (clearing break), U+2011 and U+00AD (non-breaking and soft hyphen).
 */
export interface DocxRun {
  text: string;
  sym?: { font: string; char: string };
  image?: RunImage;
  link?: RunLink;
  rawRPr?: string;
  styleId?: string;
  vanish?: true;
  vanishOwn?: boolean;
  eastAsiaLang?: string;
  cs?: true;
  rtl?: boolean;
  bold?: boolean;
  italic?: boolean;
  underline?: boolean;
  strike?: boolean;
  dstrike?: boolean;
  color?: string;
  themeColor?: string;
  sizeHalfPoints?: number;
  font?: string;
  eastAsiaFont?: string;
  eaSlotEmpty?: true;
  fontAscii?: string;
  themeRFonts?: { font?: string; fontAscii?: string };
  fontCs?: string;
  csFont?: string;
  charSpacingTwips?: number;
  kernHalfPoints?: number;
  caps?: 'all' | 'small' | 'none';
  charScalePct?: number;
  highlight?: string;
  shading?: string;
  shadingDisplay?: string;
  textOutline?: { color: string; widthPt: number; alpha?: number };
  textEffect?: 'outline' | 'emboss' | 'imprint' | 'shadow';
  glow?: { color: string; radiusPt: number; alpha?: number };
  positionHalfPoints?: number;
  bdr?: RunBorder;
  vertAlign?: 'superscript' | 'subscript';
  em?: string;
  rPrChange?: RevisionInfo & { old?: Record<string, unknown> };
  // Markers of the run walk.
  ins?: RevisionInfo;
  del?: RevisionInfo;
  commentIds?: string[];
  noteRef?: { kind: 'footnote' | 'endnote'; id: string };
  ruby?: { rt: string; xml: string };
  math?: { omml: string };
  xeTerm?: string;
  refField?: string;
  refInstr?: string;
  instrField?: string;
  fldDirty?: true;
  fldBeginXml?: string;
  sdtCheckboxXml?: string;
  zoteroFieldId?: number;
  zoteroFieldPart?: 'single' | 'begin' | 'inside' | 'end';
}

// ---------------------------------------------------------------------------
// Blocks

export type DocxBlockType = 'paragraph' | 'heading' | 'listItem' | 'table' | 'image' | 'passthrough';

/** A content-control wrapper a block was read out of. */
export interface SdtShell {
  alias: string;
  tag: string;
  controlType: 'date' | 'dropdown' | 'checkbox' | 'text';
  /** XML before the block's own element within the block's slice. */
  openXml: string;
  /** XML after it. */
  closeXml: string;
  /** Present only on the parts of a control cut into several blocks: one number per control. */
  group?: number;
}

export interface BlockRevision {
  kind: 'ins' | 'del';
  author: string;
  date?: string;
  id?: string;
}

export interface ListRef {
  kind: 'bullet' | 'ordered';
  numId: string;
  ilvl: number;
}

/** A paragraph's own formatting, as the paragraph-format reader fills it. */
export type { ParaFormat } from './paragraphs/paragraphFormat.js';

/** What a field paragraph shows in place of its runs. */
export interface FieldDisplay {
  kind: 'pageBreak' | 'text' | 'tocLine';
  left?: string;
  right?: string;
  level?: number;
  runs?: DocxRun[];
  [field: string]: unknown;
}

export interface FormulaDisplay {
  tokens: string[];
  mathml?: string;
  omml?: string;
  latex?: string;
}

export interface PPrChangeInfo extends RevisionInfo {
  old?: Record<string, unknown>;
}

export interface DocxBlock extends DocxImageMeta, Omit<OleDisplay, 'imageAlign' | 'imageWidthPx' | 'imageHeightPx'> {
  /** "b" followed by `docxIndex`. */
  id: string;
  /** Index into `extras.elements`; the reader never produces null. */
  docxIndex: number | null;
  originalXml: string;
  type: DocxBlockType;
  label?: string;
  hidden?: true;
  previewText?: string;
  /**
   * The runs a field block's preview text is made of, as the run walk reads them: layout
   * characters, symbols, note numbers, and deleted or inserted text with its marks.
   */
  previewRuns?: DocxRun[];
  invisibleMarker?: true;
  sdtShell?: SdtShell;
  altChunk?: true;
  blockRevision?: BlockRevision;
  // Text kinds.
  styleId?: string;
  level?: number;
  outlineOnly?: true;
  list?: ListRef;
  format?: ParaFormat;
  rawPPr?: string;
  runs?: DocxRun[];
  bookmarks?: string[];
  hiddenBookmarks?: string[];
  commentStarts?: string[];
  commentEnds?: string[];
  moveRevision?: 'from' | 'to';
  pPrChangeInfo?: PPrChangeInfo;
  paraMarkDel?: RevisionInfo;
  // Tables.
  table?: DocxTableModel;
  // Images.
  imageDataUrl?: string;
  imageZOrderNormalized?: true;
  // Passthroughs.
  fieldDisplay?: FieldDisplay;
  formulaDisplay?: FormulaDisplay;
  chartDisplay?: ChartDisplay;
  diagramDisplay?: DiagramDisplay;
  textboxes?: DocxTextBox[];
  /** The empty line the paragraph anchoring floating content still takes. */
  anchorLine?: AnchorLine;
  /** False when the anchor paragraph does not snap to the document grid. */
  anchorSnapToGrid?: false;
  // The host paragraph's own text beside its text boxes.
  strayRuns?: DocxRun[];
  strayStyleId?: string;
  strayIndent?: StrayParagraph['indent'];
  strayAlign?: StrayParagraph['align'];
  strayList?: StrayParagraph['list'];
  brokenImage?: true;
  /**
   * The link of a picture stored outside the package: its target as written (kept for the
   * writer) and whether it loads. Only an http or https target is remote; it is then the
   * picture's source, to be fetched through the guarded remote fetch by whoever shows it.
   * Any other target (a local file, a share, a relative path, a script) leaves the picture
   * broken (`brokenImage`); its target is then the text shown in the picture's place.
   */
  imageLink?: { target: string; remote: boolean };
  decorative?: true;
  // The look of a decorative rule.
  ruleColorHex?: string;
  ruleThicknessPx?: number;
  ruleWidthPx?: number;
}

// ---------------------------------------------------------------------------
// The document

/** The range of `documentXml` one block stands for. */
export interface ElementRange {
  name: string;
  start: number;
  end: number;
}

export interface DocxInk {
  anchorIndex: number;
  offsetXPx: number;
  offsetYPx: number;
  widthPx: number;
  heightPx: number;
  dataUrl: string | null;
  payload: string | null;
}

/** The splice anchors. Offsets index `documentXml` in UTF-16 code units. */
export interface DocxInternal {
  originalBytes: Uint8Array;
  documentXml: string;
  bodyInnerStart: number;
  bodyInnerEnd: number;
  bodyContentStart: number;
  bodyContentEnd: number;
}

export interface DocxExtras {
  elements: ElementRange[];
  opaqueRegions: OpaqueRegion[];
  chartParts: Record<string, string>;
  lazyMediaHashes: string[];
  altChunksNeedConverter?: number;
  /**
   * The web addresses (http, https) of linked pictures that the model gives as picture
   * sources, in the order first met. The reader never fetches them; whoever shows the
   * model loads each through the guarded remote fetch, and only addresses listed here.
   */
  remoteImages?: string[];
  /** Parts read as missing because their stored data is damaged (a CRC mismatch). */
  damagedParts?: Array<{ part: string; message: string }>;
}

export interface ParsedDocx extends LayoutSettings {
  blocks: DocxBlock[];
  zoteroDocumentData: string;
  comments: DocxComment[];
  protection: DocumentProtection | null;
  writeProtection: WriteProtection | null;
  removePersonalInfo: boolean;
  footnotes: DocxNote[];
  endnotes: DocxNote[];
  footnoteProps?: NoteProps;
  endnoteProps?: NoteProps;
  /** "footnote:" or "endnote:" + note id to the displayed number. */
  noteNumbers: Record<string, number>;
  /** The same keys to the mark a reference shows: the number in its note format ("ii", "†"). */
  noteMarks?: Record<string, string>;
  sources: BibSource[];
  inks: DocxInk[];
  themeFonts: ThemeFonts | null;
  themeColors: ThemeColors | null;
  fontTable?: FontTableEntry[];
  embeddedFonts?: EmbeddedFont[];
  watermarkText: string | null;
  watermarkPicture: Record<string, unknown> | null;
  headerText: string | null;
  footerText: string | null;
  headerParas: DocxHfParagraph[] | null;
  footerParas: DocxHfParagraph[] | null;
  headerImages: DocxHfImage[] | null;
  footerImages: DocxHfImage[] | null;
  footerHasPageNumber: boolean;
  headerHasPageNumber: boolean;
  titlePg: boolean;
  evenAndOddHeaders: boolean;
  mirrorMargins?: true;
  gutterAtTop?: true;
  compatibilityMode: number;
  headerFirst: HeaderFooterSummary | null;
  footerFirst: HeaderFooterSummary | null;
  headerEven: HeaderFooterSummary | null;
  footerEven: HeaderFooterSummary | null;
  hfParts: Record<string, HeaderFooterSummary>;
  styles: Map<string, StyleInfo>;
  docDefaults?: DocDefaults;
  headingStyleIds: Map<number, string>;
  listParagraphStyleId?: string;
  numbering: Map<string, NumberingDef>;
  internal: DocxInternal;
  extras: DocxExtras;
}
