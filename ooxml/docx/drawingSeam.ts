// The one door through which the body reader reaches the drawing, media and header/footer
// readers: pictures and their metadata, text boxes, charts, diagrams, OLE previews, ink
// drawings and header and footer parts. Until those readers exist every function here gives
// the empty result the body reader is built to accept (no picture source, no text boxes, no
// header or footer parts), so a document still reads completely as text.
// It must never read a package part's payload itself and never throw.

import type { NumberingDef } from './numbering.js';
import type { OfficePackage } from './packageTypes.js';
import type { DocxRels } from './relationships.js';
import type { BodyElement } from './bodyScan.js';
import type { SectionSettings } from './sectionSettings.js';

/** Picture metadata spread into image and text-box blocks. */
export interface DocxImageMeta {
  imageWrap?: string;
  imageOffsetXEmu?: number;
  imageOffsetYEmu?: number;
  imageRelV?: 'page' | 'margin';
  imageWidthPx?: number;
  imageHeightPx?: number;
  imageWrapDistTopEmu?: number;
  imageWrapDistBottomEmu?: number;
  imageWrapDistLeftEmu?: number;
  imageWrapDistRightEmu?: number;
  imageNoOverlap?: true;
  imageZOrder?: number;
  imageAlign?: 'center' | 'right';
  imagePosH?: string;
  imagePosV?: string;
}

/** What an embedded object's preview gives its passthrough block; each key only when found. */
export interface OleDisplay {
  oleProgId?: string;
  imageDataUrl?: string;
  imageWidthPx?: number;
  imageHeightPx?: number;
  imageAlign?: 'center' | 'right';
}

/** One paragraph of a text box: runs and, for a table inside the box, cells of paragraphs. */
export interface DocxBoxParagraph {
  runs: unknown[];
  cells?: Array<{ paras: DocxBoxParagraph[] }>;
  [field: string]: unknown;
}

/** One text box or drawn shape. */
export interface DocxTextBox {
  paras: DocxBoxParagraph[];
  readOnly?: true;
  widthPx?: number;
  heightPx?: number;
  offsetXEmu?: number;
  offsetYEmu?: number;
  floating?: boolean;
  bandTopPx?: number;
  bandBottomPx?: number;
  bandBeside?: true;
  z?: number;
  [field: string]: unknown;
}

export interface ChartDisplay {
  title?: string;
  widthPx?: number;
  heightPx?: number;
  [field: string]: unknown;
}

export interface DiagramDisplay {
  canvas?: true;
  shapes?: Array<{ texts?: string[] }>;
  offsetXEmu?: number;
  offsetYEmu?: number;
  floating?: boolean;
  [field: string]: unknown;
}

/** A paragraph of a header or footer (a table-row entry carries `cells` and `row`). */
export interface DocxHfParagraph {
  runs: unknown[];
  [field: string]: unknown;
}

export type DocxHfImage = Record<string, unknown>;

export interface DocxHeaderFooterContent {
  text: string;
  hasPageNumber: boolean;
  watermark: string | null;
  watermarkPicture: Record<string, unknown> | null;
  paras: DocxHfParagraph[];
  images?: DocxHfImage[];
}

/** A header or footer part as the model summarises it. */
export interface HeaderFooterSummary {
  text: string;
  hasPageNumber: boolean;
  paras: DocxHfParagraph[];
  images?: DocxHfImage[];
}

/** One ink drawing run found in block XML. */
export interface InkRun {
  offsetXPx: number;
  offsetYPx: number;
  widthPx: number;
  heightPx: number;
  payload: string | null;
  embedRId: string | null;
}

/** The part of the build context the drawing readers see. */
export interface DrawingContext {
  zip: OfficePackage;
  rels: DocxRels;
  sourcePath: string;
  mediaByRid: Map<string, string>;
  chartParts: Record<string, string>;
  /** False while reading for text only: picture payloads are not to be read. */
  mediaPayloads: boolean;
}

export type HfKind = 'header' | 'footer';
export type HfVariant = 'default' | 'first' | 'even';

/** Inputs every header and footer reading takes beside the package. */
export interface HfReadInputs {
  themeColors: unknown;
  styles: unknown;
  compatibilityMode: number;
  themeFonts: unknown;
  docDefaults: unknown;
  sourcePath: string;
}

// ---------------------------------------------------------------------------
// Media and pictures

/** The picture source of a media part; none until the media reader exists. */
export async function mediaPartDataUrl(_pkg: OfficePackage, _partPath: string): Promise<string | null> {
  return null;
}

/** Fills picture-bullet sources of the list levels; nothing to fill without the media reader. */
export async function resolvePicBullets(
  _pkg: OfficePackage,
  _defs: Map<string, NumberingDef>,
  _picBullets: Map<number, string>,
): Promise<void> {}

/** Picture sources of pictures inside body tables, by relationship id. */
export async function tableBlipMedia(
  _elements: readonly BodyElement[],
  _documentXml: string,
  _pkg: OfficePackage,
  _rels: DocxRels,
  _sourcePath: string,
): Promise<Map<string, string>> {
  return new Map();
}

/** Whether a picture of the text can be shown; no picture can yet. */
export async function hasResolvablePicture(_xml: string, _ctx: DrawingContext): Promise<boolean> {
  return false;
}

export async function resolveBlipMedia(_xml: string, _ctx: DrawingContext): Promise<void> {}

/** The source of the first picture of the text; none yet. */
export async function extractImage(_xml: string, _ctx: DrawingContext): Promise<string | null> {
  return null;
}

export function imageMeta(_drawingXml: string): DocxImageMeta {
  return {};
}

export async function oleDisplay(_xml: string, _ctx: DrawingContext): Promise<OleDisplay> {
  return {};
}

// ---------------------------------------------------------------------------
// Drawings, shapes and text boxes

export interface TextboxOptions {
  shapes?: boolean;
  pictures?: boolean;
  section?: SectionSettings;
  docOffset?: number;
  firstPage?: boolean;
}

/** The text boxes and shapes of a paragraph; none yet. */
export async function extractTextboxes(_xml: string, _ctx: DrawingContext, _options: TextboxOptions = {}): Promise<DocxTextBox[]> {
  return [];
}

/** Linked text-box story parts by relationship id. */
export async function externalTxbxParts(
  _documentXml: string,
  _pkg: OfficePackage,
  _rels: DocxRels,
  _sourcePath: string,
): Promise<Map<string, string>> {
  return new Map();
}

export async function extractChart(_xml: string, _ctx: DrawingContext): Promise<ChartDisplay | null> {
  return null;
}

export async function extractDiagramText(_xml: string, _ctx: DrawingContext): Promise<string | null> {
  return null;
}

// ---------------------------------------------------------------------------
// Ink drawings

/** Ink drawing runs of block XML; none yet. */
export function findInkRuns(_blockXml: string): InkRun[] {
  return [];
}

// ---------------------------------------------------------------------------
// Headers and footers

/** The header or footer of one variant; none yet. */
export async function readHeaderFooterPart(
  _pkg: OfficePackage,
  _documentXml: string,
  _rels: DocxRels,
  _kind: HfKind,
  _variant: HfVariant,
  _inputs: HfReadInputs,
): Promise<DocxHeaderFooterContent | null> {
  return null;
}

/** Every header and footer part of the main part by relationship id; none yet. */
export async function parseAllHfParts(
  _pkg: OfficePackage,
  _rels: DocxRels,
  _inputs: HfReadInputs,
): Promise<Record<string, HeaderFooterSummary>> {
  return {};
}
