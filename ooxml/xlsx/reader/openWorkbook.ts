// Opening a workbook package for the engine: the workbook part found through the package
// relationships, its sheets, defined names, view and protection; the theme palette and
// fonts; the stylesheet; each worksheet held as bytes with its layout and sheet-wide
// records read. Chart sheets (and other sheets without cells) get empty grids. The cell
// data is left for the range reads; nothing here depends on the number of cells.

import { readThemeColors } from '../../drawingml/themeColors.js';
import type { ThemeColors } from '../../drawingml/themeConstants.js';
import { readThemeFonts } from '../../drawingml/themeFonts.js';
import type { PackageRels } from '../../opc/relationships.js';
import { attrsOf, decodeNumericCharRefs, textOf } from '../../opc/xmlNodes.js';
import type { ZipArchive } from '../../opc/zipRead.js';
import { MAX_GRID_COLUMNS, MAX_GRID_ROWS } from '../a1.js';
import { relsPathFor, resolveRelTarget } from '../editors/packageOps.js';
import { canonicalDrawingText, readPartRels, unprefixedPartText } from './partText.js';
import { themePalette, type ThemePalette } from './colors.js';
import { WorkbookReadError, attr, children, findChild, flag, index, parsePartRoot } from './partTree.js';
import { differentialStyle, readStylesheet, type CellStyle } from './styles.js';
import { WorksheetData, type WorksheetLayout } from './worksheet.js';
import type { Slicer } from './richText.js';
import { drawingContext, readDrawingVisuals, readOleVisuals, sheetGrid, type DrawingVisual } from './drawings.js';
import { readSheetFurniture, type PivotOutput, type SheetComment, type SheetTable } from './furniture.js';
import { readSheetRules, type DxfIntern, type SheetRules, type SparklineGroup } from './sheetRules.js';
import { findCellImages, readRichValuePictures, type CellImage } from './cellImages.js';
import { readHeaderFooterPictures, readPageSetupText, type MediaPart, type PageSetup } from './pageSetup.js';
import { readPersons } from './threadedComments.js';
import { relationshipIdIn } from './relationshipId.js';
import { withAttributeValue } from '../xmlText.js';
import { findStartTag, startTagsOf } from '../../opc/tagAttrs.js';
import type { CellArea } from '../a1.js';

export interface DefinedName {
  name: string;
  formula: string;
  /**
   * The position in the workbook's sheet list, counted from 0, of the one sheet the name belongs
   * to; absent for a name that holds in the whole workbook.
   */
  sheetIndex?: number;
}

/** One sheet's metadata in the open reply, less what only the engine decides (its id). */
export interface SheetMetadata extends WorksheetLayout {
  name: string;
  /**
   * The full size of the grid for every sheet, chart sheets included, not the extent of the used
   * cells.
   */
  rowCount: number;
  columnCount: number;
  /**
   * The size the archive declares for the worksheet part, taken before any rewriting to UTF-8;
   * absent when no worksheet part was found.
   */
  sourceXmlBytes?: number;
  hidden: boolean;
  tables: SheetTable[];
  comments: SheetComment[];
  pivotRanges: CellArea[];
  pivotTables: PivotOutput[];
  sparklines: SparklineGroup[];
  cellImages: CellImage[];
  /**
   * Left out, like printTitles, when the name's formula is longer than 2000 characters.
   */
  printArea?: string;
  printTitles?: string;
  hasScopedDefinedNames?: boolean;
  /** A chart sheet: one chart and no cells, printed on a page of its own. */
  chartSheet?: true;
}

export interface OpenedSheet {
  readonly metadata: SheetMetadata;
  /** The worksheet's cell data; none for a chart sheet or a missing part. */
  readonly data: WorksheetData | null;
  /** Conditional rules and validations, which range reads report where they meet the range. */
  readonly rules: SheetRules;
  /** The sheet's saved print settings, which every range read reports; null when it declares none. */
  readonly pageSetup: PageSetup | null;
}

/** A visual of a drawing with the position of the sheet that shows it. */
export interface SheetVisual {
  /**
   * A drawing that several sheets point to is read once, so its visuals carry the position of the
   * first of them.
   */
  readonly sheetIndex: number;
  readonly visual: DrawingVisual;
}

export interface OpenedWorkbook {
  readonly archive: ZipArchive;
  readonly palette: ThemePalette;
  /** The theme's colours as the DrawingML readers take them; null without a readable theme. */
  readonly theme: ThemeColors | null;
  readonly sheets: OpenedSheet[];
  /** Charts, pictures, shapes and slicers of every sheet's drawing, in sheet order. */
  readonly visuals: SheetVisual[];
  readonly styles: CellStyle[];
  /**
   * The stylesheet's differential formats come first, in their own order, followed by those the
   * sheets' rules add. Rules refer to them by index, so entries must not be moved or removed.
   */
  readonly dxfStyles: CellStyle[];
  readonly definedNames: DefinedName[];
  readonly activeTab: number;
  /**
   * Present only with a readable theme, whereas palette is always filled and may be used without
   * one.
   */
  readonly themeColors?: string[];
  readonly themeFonts?: { major: string; minor: string; minorEa?: string };
  readonly normalFontName?: string;
  readonly workbookProtection?: { lockStructure: boolean; hasPassword: boolean };
  readonly date1904?: boolean;
  /** The workbook calculates iteratively: its circular references settle instead of failing. */
  readonly iterate?: boolean;
  /** The shared-string table's part, read on the first range read. */
  readonly sharedStringsPath: string | null;
  /** The picture parts of the cell images and header and footer pictures, by media key. */
  readonly media: readonly MediaPart[];
}

/** The most differential formats the rules of the extension lists add to the stylesheet's. */
const MAX_INLINE_DXFS = 10_000;

export interface OpenWorkbookOptions {
  readonly shortDateFormat?: string;
}

const REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/';
const STRICT_REL = 'http://purl.oclc.org/ooxml/officeDocument/relationships/';

/**
 * Compares the whole type under the transitional or the strict namespace, so documents saved in
 * either form open alike, and worksheet is never taken for chartsheet.
 */
function isRelType(type: string, name: string): boolean {
  return type === REL + name || type === STRICT_REL + name;
}

/**
 * The first relationship of the type wins; later ones are ignored.
 */
function relOfType(rels: PackageRels, name: string): { target: string } | undefined {
  for (const rel of rels.values()) if (isRelType(rel.type, name)) return rel;
  return undefined;
}

/**
 * A target that cannot be resolved becomes null, so one bad relationship costs the part it names
 * and does not stop the whole workbook from opening.
 */
function targetPath(source: string, target: string): string | null {
  try {
    return resolveRelTarget(source, target);
  } catch {
    return null;
  }
}

/**
 * Used for the workbook part, without which nothing can be opened. Absent theme, style and sheet
 * parts are tolerated by their callers instead.
 */
async function requiredText(archive: ZipArchive, path: string): Promise<string> {
  const text = archive.has(path) ? await archive.readText(path) : null;
  if (text === null) throw new WorkbookReadError(`The workbook is missing ${path}.`);
  return text;
}

/** The relationship id (r:id under any prefix) of a tag's text. */
function tagRelId(tag: string | undefined): string | undefined {
  const id = tag === undefined ? undefined : relationshipIdIn(tag);
  return id === undefined ? undefined : decodeNumericCharRefs(id);
}

/**
 * Tries the usual r prefix first, then any attribute whose name ends in ":id", since a file may
 * bind the namespace to another prefix, as in ns1:id. The colon matters: without it sheetId could
 * be confused with id on other spellings of the test.
 */
function relationshipIdOf(node: Parameters<typeof attr>[0]): string | undefined {
  const direct = attr(node, 'r:id');
  if (direct !== undefined) return direct;
  const attrs = attrsOf(node);
  for (const key in attrs) if (key.endsWith(':id')) return attrs[key];
  return undefined;
}

/**
 * The order of steps matters: the theme gives the palette, the palette is needed by the
 * stylesheet, and both serve the sheets. Defined names are gathered before the sheet loop, which
 * picks each sheet's print area and titles from them. Only a missing workbook part or an empty
 * sheet list is refused here by an explicit error.
 */
export async function openWorkbook(archive: ZipArchive, slicer: Slicer, options: OpenWorkbookOptions = {}): Promise<OpenedWorkbook> {
  const packageRels = await readPartRels(archive, '_rels/.rels');
  const officeDocument = relOfType(packageRels, 'officeDocument');
  // A leading slash is dropped because the target is resolved from the package root. Without the
  // relationship, or with a target that cannot be resolved, the customary path is tried.
  const workbookPath = (officeDocument && targetPath('', officeDocument.target.replace(/^\//, ''))) ?? 'xl/workbook.xml';
  const root = parsePartRoot(await requiredText(archive, workbookPath), workbookPath, 'workbook');
  const rels = await readPartRels(archive, relsPathFor(workbookPath));
  const partOf = (name: string): string | null => {
    const rel = relOfType(rels, name);
    return rel ? targetPath(workbookPath, rel.target) : null;
  };

  const themePath = partOf('theme');
  const themeAsRead = themePath && archive.has(themePath) ? await archive.readText(themePath) : null;
  const themeText = themeAsRead === null ? null : canonicalDrawingText(themeAsRead);
  const themeColors = themeText ? readThemeColors(themeText) : null;
  const palette = themePalette(themeColors);
  const fonts = themeText ? readThemeFonts(themeText) : null;

  const stylesPath = partOf('styles');
  const stylesText = stylesPath && archive.has(stylesPath) ? await archive.readText(stylesPath) : null;
  const stylesheet = readStylesheet(stylesText, { palette, shortDateFormat: options.shortDateFormat });
  // Copied so that formats added by the rules do not change the stylesheet's own array, whose
  // length the limit below is measured against.
  const dxfStyles = [...stylesheet.dxfStyles];
  // Appends a format found inside a rule and returns its index. With 3 formats in the stylesheet
  // the first added one gets index 3. Once MAX_INLINE_DXFS have been added it returns undefined
  // and the list stops growing. Equal formats are not merged.
  const internDxf: DxfIntern = (node) => {
    if (dxfStyles.length - stylesheet.dxfStyles.length >= MAX_INLINE_DXFS) return undefined;
    dxfStyles.push(differentialStyle(node, { palette, shortDateFormat: options.shortDateFormat }, stylesheet.numberFormats));
    return dxfStyles.length - 1;
  };

  const definedNames: DefinedName[] = [];
  for (const node of children(findChild(root, 'definedNames'), 'definedName')) {
    const name = attr(node, 'name');
    const formula = decodeNumericCharRefs(textOf(node));
    // A name without text or without a formula is of no use to a reader and is skipped.
    if (!name || !formula) continue;
    const sheetIndex = index(node, 'localSheetId');
    definedNames.push(sheetIndex === undefined ? { name, formula } : { name, formula, sheetIndex });
  }

  const sheetNodes = children(findChild(root, 'sheets'), 'sheet');
  if (sheetNodes.length === 0) throw new WorkbookReadError(`${workbookPath} lists no sheets.`);
  const sheets: OpenedSheet[] = [];
  const visuals: SheetVisual[] = [];
  const drawings = drawingContext(archive, themeColors, themeText);
  // Shared by all sheets, so that a drawing already read is not reported twice.
  const seenDrawings = new Set<string>();
  const media: MediaPart[] = [];
  const furnitureContext = { stylesheet, palette, persons: await readPersons(archive, workbookPath, rels) };
  const cellPictures = await readRichValuePictures(drawings, workbookPath, rels);
  for (const [position, node] of sheetNodes.entries()) {
    // Awaited before each sheet's parts are read, so a workbook of many sheets is opened in steps.
    await slicer.slice();
    const name = attr(node, 'name') || `Sheet${position + 1}`;
    const state = attr(node, 'state');
    const relId = relationshipIdOf(node);
    // A sheet whose relationship is absent or unusable is not dropped: it keeps its place with no
    // data and an empty layout. Positions must stay equal to those in the workbook's list, because
    // localSheetId, activeTab and the visuals refer to them.
    const rel = relId !== undefined ? rels.get(relId) : undefined;
    const path = rel ? targetPath(workbookPath, rel.target) : null;
    const isWorksheet = rel !== undefined && isRelType(rel.type, 'worksheet');
    const isChartSheet = rel !== undefined && isRelType(rel.type, 'chartsheet');
    let data: WorksheetData | null = null;
    let sourceXmlBytes: number | undefined;
    let sheetRels: PackageRels = new Map();
    let drawingId: string | undefined;
    if (isWorksheet && path && archive.has(path)) {
      sourceXmlBytes = archive.entry(path)?.declaredSize;
      const bytes = await archive.readBytes(path);
      if (bytes) {
        sheetRels = await readPartRels(archive, relsPathFor(path));
        // External and internal link targets alike are collected by relationship id before the
        // WorksheetData is made, as its constructor takes the map.
        const linkTargets = new Map<string, string>();
        for (const [id, r] of sheetRels) if (isRelType(r.type, 'hyperlink')) linkTargets.set(id, r.target);
        data = new WorksheetData(plainWorksheetBytes(bytes), path, { palette, linkTargets });
        drawingId = tagRelId(findStartTag(data.tail, 'drawing')?.text);
      }
    } else if (isChartSheet && path && archive.has(path)) {
      // A chart sheet has no cells to hold, so its text is read only to find the drawing; data
      // stays null and the grid empty.
      const text = await archive.readText(path);
      if (text !== null) {
        sheetRels = await readPartRels(archive, relsPathFor(path));
        drawingId = tagRelId(findStartTag(unprefixedPartText(text), 'drawing')?.text);
      }
    }
    // The id is meaningful only in the relationships of the part it was read from; both branches
    // above therefore set sheetRels and drawingId together.
    const drawingRel = drawingId !== undefined ? sheetRels.get(drawingId) : undefined;
    // An external target lies outside the package and is not read as a drawing.
    const drawingPath = drawingRel && drawingRel.targetMode !== 'External' && path ? targetPath(path, drawingRel.target) : null;
    if (drawingPath && !seenDrawings.has(drawingPath)) {
      seenDrawings.add(drawingPath);
      for (const visual of await readDrawingVisuals(drawings, drawingPath, sheetGrid(data?.layout))) visuals.push({ sheetIndex: position, visual });
    }
    // Embedded objects are read for each worksheet in turn, outside the check for drawings already
    // seen.
    if (data && path) for (const visual of await readOleVisuals(drawings, path, sheetRels, data.tail)) visuals.push({ sheetIndex: position, visual });
    // Reading the rules may add to dxfStyles through internDxf, so that list is complete only
    // after the last sheet.
    const rules = data ? readSheetRules(data.tail, palette, internDxf) : { conditionalRules: [], dataValidations: [], sparklines: [] };
    let pageSetup: PageSetup | null = null;
    if (data && path) {
      pageSetup = readPageSetupText(data.ownTail, data.fitToPage);
      // The prefix holds the sheet's position counted from 1, hf:1: for the first sheet, so that
      // media keys of different sheets do not clash. The cell images below use cell:1! in the same
      // way.
      const pictures = await readHeaderFooterPictures(drawings, path, sheetRels, data.ownTail, `hf:${position + 1}:`);
      if (pictures.pictures.length > 0) {
        pageSetup = { ...pageSetup, headerFooterPictures: pictures.pictures };
        media.push(...pictures.media);
      }
    }
    const cellImages = data ? findCellImages(data.bytes, cellPictures, `cell:${position + 1}!`, media) : [];
    const tablePartIds = data ? [...startTagsOf(data.tail, 'tablePart')].map((t) => tagRelId(t.text)).filter((id): id is string => id !== undefined) : [];
    const furniture = path ? await readSheetFurniture(archive, path, sheetRels, tablePartIds, furnitureContext) : { comments: [], tables: [], pivotRanges: [], pivotTables: [] };
    // Matched by position, so hidden sheets and chart sheets count too: localSheetId 1 means the
    // second sheet listed.
    const scoped = definedNames.filter((d) => d.sheetIndex === position);
    const printArea = scoped.find((d) => d.name === '_xlnm.Print_Area')?.formula;
    const printTitles = scoped.find((d) => d.name === '_xlnm.Print_Titles')?.formula;
    // Drops column styles the stylesheet does not have: with 5 styles, indexes 0 to 4 stay and 5
    // is removed. The layout is changed in place, before it is spread into the metadata, so both
    // see the same runs and later lookups stay in range.
    if (data) for (const run of data.layout.columnWidths) if (run.styleIndex !== undefined && run.styleIndex >= stylesheet.styles.length) delete run.styleIndex;
    const layout: WorksheetLayout = data?.layout ?? { columnWidths: [], defaultRowHeight: null, defaultColumnWidth: null, freeze: null, tabColor: null, showGridLines: true };
    const metadata: SheetMetadata = {
      name,
      rowCount: MAX_GRID_ROWS,
      columnCount: MAX_GRID_COLUMNS,
      ...(sourceXmlBytes !== undefined ? { sourceXmlBytes } : {}),
      ...layout,
      hidden: state === 'hidden' || state === 'veryHidden',
      tables: furniture.tables,
      comments: furniture.comments,
      pivotRanges: furniture.pivotRanges,
      pivotTables: furniture.pivotTables,
      sparklines: rules.sparklines,
      cellImages,
      ...(printArea && printArea.length <= 2000 ? { printArea } : {}),
      ...(printTitles && printTitles.length <= 2000 ? { printTitles } : {}),
      hasScopedDefinedNames: scoped.length > 0,
      ...(isChartSheet ? { chartSheet: true as const } : {}),
    };
    sheets.push({ metadata, data, rules, pageSetup });
  }

  const view = findChild(findChild(root, 'bookViews'), 'workbookView');
  // An absent activeTab means the first sheet, and one past the end falls back to it below: with 3
  // sheets, 2 is kept and 3 becomes 0.
  const active = index(view, 'activeTab') ?? 0;
  const protection = findChild(root, 'workbookProtection');
  const workbookPr = findChild(root, 'workbookPr');
  const sharedStringsPath = partOf('sharedStrings');
  return {
    archive,
    palette,
    theme: themeColors,
    sheets,
    visuals,
    styles: stylesheet.styles,
    dxfStyles,
    definedNames,
    activeTab: active < sheets.length ? active : 0,
    ...(themeColors ? { themeColors: [...palette] } : {}),
    ...(fonts ? { themeFonts: { major: fonts.major, minor: fonts.minor, ...(fonts.eastAsia ? { minorEa: fonts.eastAsia } : {}) } } : {}),
    ...(stylesheet.normalFontName ? { normalFontName: stylesheet.normalFontName } : {}),
    ...(protection
      ? {
          workbookProtection: {
            lockStructure: flag(protection, 'lockStructure'),
            hasPassword: ['workbookPassword', 'workbookHashValue'].some((key) => attr(protection, key) !== undefined),
          },
        }
      : {}),
    ...(flag(workbookPr, 'date1904') ? { date1904: true } : {}),
    ...(flag(findChild(root, 'calcPr'), 'iterate') ? { iterate: true } : {}),
    sharedStringsPath: sharedStringsPath && archive.has(sharedStringsPath) ? sharedStringsPath : null,
    media,
  };
}

/**
 * The bytes of an unprefixed root's start. A prefixed root such as <x:worksheet does not contain
 * them, which is how the two are told apart without decoding.
 */
const WORKSHEET_TAG = new TextEncoder().encode('<worksheet');

/**
 * The worksheet as the byte scanner reads it: UTF-8 with an unprefixed root. A part in
 * UTF-16 or with a prefixed root (x:worksheet) is rewritten once; any other comes back as it is.
 */
function plainWorksheetBytes(bytes: Uint8Array): Uint8Array {
  // Recognizes UTF-16 by its byte-order mark, FF FE for little-endian and FE FF for big-endian.
  // The length check keeps an empty or one-byte part out of it.
  const utf16 = bytes.length >= 2 && ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff));
  // Buffer.from with a buffer, offset and length makes a view, not a copy, so the common case
  // costs only a search that ends at the root tag.
  if (!utf16 && Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).indexOf(WORKSHEET_TAG) >= 0) return bytes;
  // TextDecoder drops the byte-order mark, so the pattern below, anchored at the start, can meet
  // the XML declaration.
  const text = new TextDecoder(utf16 ? (bytes[0] === 0xff ? 'utf-16le' : 'utf-16be') : 'utf-8').decode(bytes);
  // The declared encoding has to change with the bytes, which leave here as UTF-8; a part still
  // declaring UTF-16 would contradict its content. When the helper returns nothing, the
  // declaration is kept as it was.
  const plain = unprefixedPartText(text).replace(/^<\?xml[^>]*?\?>/, (declaration) => withAttributeValue(declaration, 'encoding', 'UTF-8') ?? declaration);
  return new TextEncoder().encode(plain);
}
