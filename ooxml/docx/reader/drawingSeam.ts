// The one door through which the body reader reaches the drawing, media and header/footer
// readers: pictures and their metadata, text boxes, charts, diagrams, OLE previews, ink
// drawings and header and footer parts, all passed through from ./drawings/, and the slots
// through which those readers call back into the body (text-box paragraphs). Keeping every
// call behind this one file keeps the two layers free of an import cycle.
// It must never read a package part's payload itself.

import type { OfficePackage } from '../../opc/packageTypes.js';
import type { PackageRels } from '../../opc/relationships.js';
import type { SectionSettings } from '../parts/sectionSettings.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import type { DocxRun } from './docxModel.js';
import type { DocxTextBox } from '../drawings/textBoxRecord.js';

/** Picture metadata spread into image and text-box blocks. */
export type { DocxImageMeta } from '../drawings/pictureMeta.js';

/** What an embedded object's preview gives its passthrough block; each key only when found. */
export interface OleDisplay {
  oleProgId?: string;
  imageDataUrl?: string;
  imageWidthPx?: number;
  imageHeightPx?: number;
  imageAlign?: 'center' | 'right';
}

/** One cell of a table row inside a text box: each paragraph as its list of runs. */
export interface DocxBoxCell {
  paras: ReadonlyArray<readonly DocxRun[]>;
  [field: string]: unknown;
}

/** The marker of a list paragraph inside a text box, numbered across that box only. */
export interface DocxBoxListMarker {
  text: string;
  symbol?: true;
  picBulletSrc?: string;
  indentLeft?: number;
  hanging?: number;
  firstLine?: number;
  szHalfPoints?: number;
  oversized?: true;
}

/**
 * One paragraph of a text box: its runs with its paragraph format spread onto it, or, for a
 * table inside the box, one row (`runs` empty, `cells` and `row`).
 */
export interface DocxBoxParagraph {
  runs: DocxRun[];
  styleId?: string;
  emptyRunSizeHalfPoints?: number;
  listMarker?: DocxBoxListMarker;
  cells?: readonly DocxBoxCell[];
  row?: unknown;
  [field: string]: unknown;
}

/** One text box or drawn shape, as the text-box readers build it. */
export type { DocxTextBox } from '../drawings/textBoxRecord.js';
/** A chart read from its part. */
export type { ChartDisplayRecord as ChartDisplay } from '../../drawingml/charts.js';
/** A SmartArt drawing or a locked canvas as pre-drawn shapes. */
export type { DiagramDisplay } from '../drawings/smartArt.js';
/** The anchor facts of one drawing. */
export type { DrawingAnchorMeta } from '../drawings/anchors.js';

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

/** One ink drawing run found in block XML, with the run's own XML. */
export type { InkRunInfo as InkRun } from '../drawings/ink.js';

/** The part of the build context the drawing readers see. */
export interface DrawingContext {
  zip: OfficePackage;
  rels: PackageRels;
  sourcePath: string;
  mediaByRid: Map<string, string>;
  chartParts: Record<string, string>;
  /** False while reading for text only: picture payloads are not to be read. */
  mediaPayloads: boolean;
  /** The document theme's colours, for charts, diagrams and shapes that name scheme colours. */
  themeColors?: ThemeColors | null;
  /** Relationship id to the XML of a linked text-box story part. */
  externalTxbxByRid?: ReadonlyMap<string, string>;
  /** The main part's VML shape types by id (present only when the part defines some). */
  vmlShapeTypes?: ReadonlyMap<string, Readonly<Record<string, string>>>;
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
// Media, pictures and embedded objects

export {
  mediaPartDataUrl,
  resolvePicBullets,
  tableBlipMedia,
  hasResolvablePicture,
  resolveBlipMedia,
  extractImage,
  externalTxbxParts,
  withheldMediaSource,
} from '../drawings/mediaSources.js';
export { imageMeta, vmlImageMeta, brokenImageFields, picBorderOf, picTransformOf, type ImageBorder, type PicTransform } from '../drawings/pictureMeta.js';
export { oleDisplay } from '../drawings/oleObjects.js';

// ---------------------------------------------------------------------------
// Charts, SmartArt, canvases

// A chart part that is not well-formed XML makes `extractChart` throw; the body's chart
// paragraphs catch that and keep a chart block without a model.
export { extractChart } from '../drawings/chartDrawings.js';
export { extractDiagramText, extractDiagramDrawing } from '../drawings/smartArt.js';
export { extractLockedCanvas } from '../drawings/canvases.js';

// ---------------------------------------------------------------------------
// Drawings, shapes and text boxes

export { topLevelDrawings, drawingAnchorMeta } from '../drawings/anchors.js';
import { extractTextboxes as readTextboxes } from '../drawings/textBoxes.js';
import { vmlShapeSvg as readVmlShapeSvg, type VmlSvgImage } from '../drawings/vmlSvg.js';
export { vmlRotationDeg } from '../drawings/vmlUnits.js';
export { applyVmlMsoPosition, isInvisibleVmlPict } from '../drawings/vmlBodyRules.js';
/** Where the body reader installs its text-box paragraph reader. */
export { installTextBoxReaders, type TextBoxContext } from '../drawings/textBoxRecord.js';

/** An inline VML shape drawn as a picture (SVG), or null when it cannot be drawn. */
export function vmlShapeSvg(
  pictXml: string,
  shapeTypes: ReadonlyMap<string, Readonly<Record<string, string>>> | undefined,
): VmlSvgImage | null {
  return readVmlShapeSvg(pictXml, shapeTypes ? (id) => shapeTypes.get(id) : null) ?? null;
}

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
// Ink drawings, text effects, headers and footers

export { findInkRuns, stripInkRuns } from '../drawings/ink.js';
export { w14GlowOf, w14TextFillHex, w14TextOutlineOf } from '../drawings/textEffects.js';
export { readHeaderFooterPart, parseAllHfParts } from '../drawings/headerFooterSeam.js';
