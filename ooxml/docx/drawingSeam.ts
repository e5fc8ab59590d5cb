// The one door through which the body reader reaches the drawing, media and header/footer
// readers: pictures and their metadata, text boxes, charts, diagrams, OLE previews, ink
// drawings and header and footer parts. Readers that exist are passed through from
// ./drawings/; the rest give the empty result the body reader is built to accept (no text
// boxes, no chart, no header or footer parts), so a document still reads completely as text.
// It must never read a package part's payload itself and never throw.

import type { OfficePackage } from './packageTypes.js';
import type { DocxRels } from './relationships.js';
import type { SectionSettings } from './sectionSettings.js';
import type { ThemeColors } from './themeConstants.js';

/** Picture metadata spread into image and text-box blocks. */
export type { DocxImageMeta } from './drawings/pictureMeta.js';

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
  /** The document theme's colours, for charts, diagrams and shapes that name scheme colours. */
  themeColors?: ThemeColors | null;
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
  /** False while reading for text only: header and footer pictures get no payload. */
  mediaPayloads?: boolean;
}

// ---------------------------------------------------------------------------
// Media, pictures, embedded objects, diagrams and ink: the drawing layer's readers

export {
  mediaPartDataUrl,
  resolvePicBullets,
  tableBlipMedia,
  hasResolvablePicture,
  resolveBlipMedia,
  extractImage,
  externalTxbxParts,
} from './drawings/mediaSources.js';
export { imageMeta } from './drawings/pictureMeta.js';
export { oleDisplay } from './drawings/oleObjects.js';
export { extractDiagramText } from './drawings/smartArt.js';
export { findInkRuns } from './drawings/ink.js';
import { extractTextboxes as readTextboxes } from './drawings/textBoxes.js';
export { extractChart } from './drawings/charts.js';
export { readHeaderFooterPart, parseAllHfParts } from './drawings/headerFooterSeam.js';
export { topLevelDrawings } from './drawings/anchors.js';
import { vmlShapeSvg as readVmlShapeSvg, type VmlSvgImage } from './drawings/vmlSvg.js';
export { picBorderOf, picTransformOf, type ImageBorder, type PicTransform } from './drawings/pictureMeta.js';
export { vmlRotationDeg } from './drawings/vmlUnits.js';
export { w14GlowOf, w14TextFillHex, w14TextOutlineOf } from './drawings/textEffects.js';

/** An inline VML shape drawn as a picture (SVG), or null when it cannot be drawn. */
export function vmlShapeSvg(
  pictXml: string,
  shapeTypes: ReadonlyMap<string, Readonly<Record<string, string>>> | undefined,
): VmlSvgImage | null {
  return readVmlShapeSvg(pictXml, shapeTypes ? (id) => shapeTypes.get(id) : null) ?? null;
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

/** The text boxes and shapes of a paragraph. */
export async function extractTextboxes(xml: string, ctx: DrawingContext, options: TextboxOptions = {}): Promise<DocxTextBox[]> {
  return readTextboxes(xml, ctx, options);
}

// ---------------------------------------------------------------------------
// Ink drawings

// ---------------------------------------------------------------------------
// Headers and footers

