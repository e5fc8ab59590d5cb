// The reader's entry: the bytes of a .docx package become the document model. The package
// is loaded and guarded, the shared parts are read in a fixed order, the body is cut into
// its top-level elements and each becomes a block (each part of a cut content control, each
// block of an embedded document), then the post-passes, headers, footers, settings and ink
// drawings follow. Every step completes before the next starts.
// It writes nothing. It fails only with the package guards' messages (a password-protected
// package with its own error class), the two "no main part" messages, the body scan's
// messages and the read limits' messages; what a part reader raises is passed on, except
// that a damaged part the document can do without reads as missing and is recorded.

import type { DocxBlock, DocxInk, ElementRange, ParsedDocx } from './docxModel.js';
import type { BuildContext } from './buildContext.js';
import { expandAltChunk, type AltChunkHost } from './altChunkBlocks.js';
import { elementTrees } from './elementTrees.js';
import { bareParagraphBlock, buildBlock } from './blocks/blockBuilding.js';
import {
  firstPageBreakAtOf,
  referenceOnlyCommentsOf,
  sectionLocator,
  vmlShapeTypesOf,
  xmlSpacePreserveOf,
} from './buildContext.js';
import { crossParagraphZoteroFields, nextZoteroFieldIdOf } from './blocks/citationFields.js';
import { parseSources, readZoteroDocumentData } from '../parts/bibliography.js';
import { scanBody, throughTransparentWrappers } from '../package/bodyScan.js';
import { parseComments } from '../parts/comments.js';
import { sdtMeta, splitSdtParts, wrapSplitPart } from './blocks/contentControls.js';
import { parseCompatibilityMode, parseLayoutSettings, parseSettingsFlag, xmlFlagOn } from '../parts/documentSettings.js';
import { externalTxbxParts, mediaPartDataUrl, resolvePicBullets, tableBlipMedia } from '../drawings/mediaSources.js';
import { findInkRuns } from '../drawings/ink.js';
import { hfReferenceTags, hfSummaryOf, parseAllHfParts, readHeaderFooterOf, type DocxHeaderFooterContent, type HfReadInputs } from './stories/headerFooterParts.js';
import { readTextBoxStory } from './stories/textBoxParagraphs.js';
import { readEmbeddedFonts } from '../parts/embeddedFonts.js';
import { foldFieldCodeParagraphs } from './fields/fieldCodeParagraphs.js';
import { FONT_TABLE_PART_PATH, parseFontTable } from '../parts/fontTable.js';
import { noteMarksOf, noteNumbersOf, parseNoteProps, parseNotesPart, settingsNoteFormats } from '../parts/notes.js';
import { NUMBERING_PART_PATH, parseNumbering } from '../parts/numbering.js';
import { loadDocxZip, mainDocumentPathOrThrow } from '../package/package.js';
import {
  applyBalancedDbcsSpacing,
  applyProtectedLeadingBreaks,
  bandWrappedBoxesBeforeTables,
  blockRunGroups,
  boxRunGroups,
  floatTableColumnSpan,
  normalizeImageZOrders,
} from './postPasses.js';
import { parseProtection, parseRemovePersonalInfo, parseWriteProtection } from '../parts/protection.js';
import { chargeModel, createReadState, DEFAULT_DOCX_READ_LIMITS, type DocxConverters, type DocxReadLimits } from '../parts/readState.js';
import { parseRels, relsPathFor, resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { parseStyles, STYLES_PART_PATH } from './styles/styleSheet.js';
import { applyTocEntryNumbers } from './fields/tablesOfContents.js';
import { parseTheme } from '../parts/theme.js';
import { assertZipWithinLimits } from '../../opc/zipLimits.js';
import { toleratingDamagedParts, type PartFault } from '../../opc/damagedParts.js';

export interface ParseDocxOptions {
  /** When false, `w:altChunk` elements stay ordinary blocks (default true). */
  expandAltChunks?: boolean;
  /**
   * When false, picture payloads are not read: for text extraction, which never shows them.
   * Blocks, their kinds, runs and texts are the same either way; only picture sources that
   * would come from media parts are not produced (ink pictures stay null). Default true.
   */
  mediaPayloads?: boolean;
  /**
   * What other parts of the suite convert for the reader: metafile and TIFF pictures, HTML
   * and web-archive chunks. Without them those pictures read as broken pictures with their
   * alternative text and those chunks stay ordinary blocks (counted in the model's extras).
   */
  converters?: DocxConverters;
  /** Bounds of the read; `DEFAULT_DOCX_READ_LIMITS` where absent (tests and benchmarks set smaller ones). */
  limits?: Partial<DocxReadLimits>;
  /**
   * When false, each body element's text is parsed on its own instead of in batches of
   * neighbouring elements (default true). The model is the same either way; tests compare them.
   */
  batchParse?: boolean;
}

/** Parts a document cannot be read without: a fault in their stored data refuses the read. */
const ESSENTIAL_PARTS: readonly string[] = [STYLES_PART_PATH, NUMBERING_PART_PATH];

/** The commonest element texts, handed out as one string each instead of a copy per element. */
const COMMON_ELEMENT_XML: readonly string[] = ['<w:p/>', '<w:p></w:p>'];

/** The text of a body element. */
function elementXmlOf(documentXml: string, element: ElementRange): string {
  const length = element.end - element.start;
  for (const xml of COMMON_ELEMENT_XML) if (xml.length === length && documentXml.startsWith(xml, element.start)) return xml;
  return documentXml.slice(element.start, element.end);
}

/** The model of a .docx package. */
export async function parseDocx(bytes: Uint8Array, options: ParseDocxOptions = {}): Promise<ParsedDocx> {
  const expandChunks = options.expandAltChunks !== false;
  const mediaPayloads = options.mediaPayloads !== false;
  const converters = options.converters ?? {};
  const limits: DocxReadLimits = { ...DEFAULT_DOCX_READ_LIMITS, ...options.limits };

  // 1-3: package, main part, its text.
  const archive = await loadDocxZip(bytes, { maxPartBytes: limits.maxPartBytes, maxTotalBytes: limits.maxTotalBytes });
  assertZipWithinLimits(archive);
  const sourcePath = await mainDocumentPathOrThrow(archive);
  const documentXml = await archive.readText(sourcePath);
  if (documentXml === null) throw new Error('not a docx: missing word/document.xml');
  // 14, first: the body is cut before anything is built from the package, so damaged
  // markup or a body past the bounds is refused at the cost of one pass over the text.
  const scan = scanBody(documentXml, { maxElements: limits.maxModelElements, maxTags: limits.maxBodyTags });
  // Custom XML around block elements is read through: its children are the body's elements.
  const bodyElements = throughTransparentWrappers(scan.elements, documentXml);
  // A damaged part the document can do without reads as missing; the fault goes into the model.
  const damagedParts: PartFault[] = [];
  const essential = new Set([sourcePath, ...ESSENTIAL_PARTS]);
  const zip = toleratingDamagedParts(archive, (path) => essential.has(path), damagedParts);
  // Everything this read keeps between parts: ids, caches, budgets and what it reports.
  const state = createReadState(zip, converters, limits, damagedParts);
  chargeModel(state, bodyElements.length);

  // 4-5: theme, styles and the lookups built on them.
  const theme = await parseTheme(zip);
  const { styles, docDefaults } = await parseStyles(zip, theme.colors, theme.fonts);
  const headingStyleIds = new Map<number, string>();
  let listParagraphStyleId: string | undefined;
  let defaultParaStyle: string | undefined;
  for (const style of styles.values()) {
    if (style.headingLevel !== undefined && !headingStyleIds.has(style.headingLevel)) headingStyleIds.set(style.headingLevel, style.styleId);
    if (listParagraphStyleId === undefined && style.styleId.toLowerCase() === 'listparagraph') listParagraphStyleId = style.styleId;
    if (defaultParaStyle === undefined && style.type === 'paragraph' && style.isDefault) defaultParaStyle = style.styleId;
  }

  // 6-13: relationships and the shared parts.
  const rels = await parseRels(zip, relsPathFor(sourcePath));
  const numbering = await parseNumbering(zip);
  await resolvePicBullets(state, numbering.defs, numbering.picBullets);
  const comments = await parseComments(zip);
  const protection = await parseProtection(zip);
  const writeProtection = await parseWriteProtection(zip);
  const removePersonalInfo = await parseRemovePersonalInfo(zip);
  const footnotes = await parseNotesPart(zip, 'footnote');
  const endnotes = await parseNotesPart(zip, 'endnote');
  const sources = await parseSources(zip);
  let zoteroDocumentData = '';
  try {
    zoteroDocumentData = await readZoteroDocumentData(zip);
  } catch {
    zoteroDocumentData = '';
  }
  const fontTableXml = zip.has(FONT_TABLE_PART_PATH) ? await zip.readText(FONT_TABLE_PART_PATH) : null;
  const fontTable = fontTableXml === null ? [] : parseFontTable(fontTableXml);
  const embeddedFonts = await readEmbeddedFonts(zip, fontTable);
  const { footnoteProps, endnoteProps } = await parseNoteProps(zip, documentXml);
  const noteNumberedAt = new Map<string, number>();
  const noteNumbers = noteNumbersOf(documentXml, footnotes, endnotes, footnoteProps, endnoteProps, noteNumberedAt);
  const referenceOnlyComments = referenceOnlyCommentsOf(documentXml, comments);

  // 15-18: what blocks look up by id, sections, the build context.
  const mediaByRid = await tableBlipMedia(bodyElements, documentXml, state, rels, sourcePath);
  const externalTxbxByRid = await externalTxbxParts(documentXml, zip, rels, sourcePath);
  const gutterAtTop = await parseSettingsFlag(zip, 'w:gutterAtTop');
  const sectionAt = sectionLocator(documentXml, gutterAtTop);
  // What note references show: the number in the note format of the reference's section.
  const noteMarks =
    noteNumbers.size === 0
      ? new Map<string, string>()
      : noteMarksOf(
          noteNumbers,
          noteNumberedAt,
          (kind, at) => (kind === 'footnote' ? sectionAt(at).footnotePr : sectionAt(at).endnotePr)?.numFmt,
          await settingsNoteFormats(zip),
          { footnote: footnoteProps, endnote: endnoteProps },
        );
  const citationFields = crossParagraphZoteroFields(bodyElements, documentXml);
  const compatibilityMode = await parseCompatibilityMode(zip);
  const chartParts: Record<string, string> = {};
  const ctx: BuildContext = {
    zip,
    state,
    readStory: readTextBoxStory,
    sourcePath,
    styles,
    rels,
    numFormats: numbering.formats,
    numbering: numbering.defs,
    chartParts,
    noteNumbers,
    noteMarks,
    compatibilityMode,
    themeColors: theme.colors,
    themeFonts: theme.fonts,
    mediaByRid,
    externalTxbxByRid,
    referenceOnlyComments,
    sectionAt,
    docDefaults,
    defaultParaStyle,
    xmlSpacePreserve: xmlSpacePreserveOf(documentXml),
    vmlShapeTypes: vmlShapeTypesOf(documentXml),
    nextZoteroFieldId: nextZoteroFieldIdOf(citationFields),
    firstPageBreakAt: firstPageBreakAtOf(documentXml),
    mediaPayloads,
    // Text boxes stored in parts of their own are read with this context too.
    commentRanges: [documentXml, ...externalTxbxByRid.values()].some((xml) => xml.includes('<w:commentRange')),
  };
  if (options.batchParse !== false) ctx.elementTrees = elementTrees(documentXml, bodyElements, { parserChecked: scan.parserChecked });
  if (ctx.vmlShapeTypes === undefined) delete ctx.vmlShapeTypes;
  if (ctx.firstPageBreakAt === undefined) delete ctx.firstPageBreakAt;
  if (ctx.docDefaults === undefined) delete ctx.docDefaults;
  if (ctx.defaultParaStyle === undefined) delete ctx.defaultParaStyle;

  // 19: the element loop.
  const chunkHost: AltChunkHost = {
    state,
    rels,
    sourcePath,
    styles,
    numbering: numbering.defs,
    readEmbedded: (chunk) => parseDocx(chunk, { mediaPayloads, converters, expandAltChunks: false, batchParse: options.batchParse, limits: { ...limits, maxModelElements: Math.max(0, state.modelBudget) } }),
  };
  const blocks: DocxBlock[] = [];
  const elements: ElementRange[] = [];
  let groups = 0;
  const setFloatAhead = (block: DocxBlock, at: number) => {
    // Only a floating table has a span; other blocks need no section lookup.
    const span = block.table?.floatPos ? floatTableColumnSpan(block, sectionAt(at)) : undefined;
    if (span) ctx.floatTableAhead = span;
    else delete ctx.floatTableAhead;
  };
  for (const element of bodyElements) {
    const xml = elementXmlOf(documentXml, element);
    const parts = element.name === 'w:sdt' ? splitSdtParts(xml) : undefined;
    if (parts) {
      const group = groups++;
      const meta = sdtMeta(xml);
      for (const part of parts) {
        const index = elements.length;
        elements.push({ name: part.name, start: element.start + part.start, end: element.start + part.end });
        const inner = { name: part.name, start: element.start + part.childStart, end: element.start + part.childEnd };
        const block = await buildBlock(inner, index, xml.slice(part.childStart, part.childEnd), ctx);
        blocks.push(wrapSplitPart(block, xml, part, meta, group));
        setFloatAhead(block, element.start);
      }
      continue;
    }
    if (element.name === 'w:altChunk' && expandChunks) {
      const chunkBlocks = await expandAltChunk(xml, chunkHost);
      // An embedded document may add styles: later bare paragraphs are read afresh.
      delete ctx.bareParagraph;
      chargeModel(state, chunkBlocks.length);
      if (chunkBlocks.length > 0) {
        chunkBlocks.forEach((block, k) => {
          const index = elements.length;
          elements.push(k === 0 ? { ...element } : { name: element.name, start: element.end, end: element.end });
          block.id = 'b' + index;
          block.docxIndex = index;
          blocks.push(block);
        });
        continue;
      }
    }
    const index = elements.length;
    elements.push(element);
    const citation = citationFields.get(element.start);
    const block = bareParagraphBlock(element, index, xml, ctx, citation) ?? (await buildBlock(element, index, xml, ctx, citation));
    blocks.push(block);
    setFloatAhead(block, element.start);
  }

  // 20: post-passes.
  foldFieldCodeParagraphs(blocks, ctx);
  applyTocEntryNumbers(blocks, numbering.defs);
  bandWrappedBoxesBeforeTables(blocks);
  normalizeImageZOrders(blocks);
  applyProtectedLeadingBreaks(blocks);

  // 21-23: headers, footers and settings.
  const hfInputs: HfReadInputs = {
    state,
    theme: theme.colors,
    styles,
    compatibilityMode,
    themeFonts: theme.fonts,
    docDefaults,
    mediaPayloads,
    parts: new Map(),
  };
  // The reference tags are looked up once per kind: each lookup is a pass over the whole part.
  const referenceTags = { header: hfReferenceTags(documentXml, 'header'), footer: hfReferenceTags(documentXml, 'footer') };
  const hf = (kind: 'header' | 'footer', variant: 'default' | 'first' | 'even') =>
    readHeaderFooterOf(referenceTags[kind], rels, kind, variant, sourcePath, hfInputs);
  const header = await hf('header', 'default');
  const footer = await hf('footer', 'default');
  const headerFirst = await hf('header', 'first');
  const footerFirst = await hf('footer', 'first');
  const headerEven = await hf('header', 'even');
  const footerEven = await hf('footer', 'even');
  const titlePg = xmlFlagOn(documentXml, 'w:titlePg');
  const evenAndOddHeaders = await parseSettingsFlag(zip, 'w:evenAndOddHeaders');
  const mirrorMargins = await parseSettingsFlag(zip, 'w:mirrorMargins');
  const layout = await parseLayoutSettings(zip);
  const hfParts = await parseAllHfParts(rels, sourcePath, hfInputs);

  // 24: balanced double-byte spacing.
  if (layout.balanceDbcsSpacing) {
    // Header and footer paragraphs, a table row's cell paragraphs included, after the body's.
    const groupsOfRuns = blockRunGroups(blocks);
    for (const part of [header, footer, headerFirst, footerFirst, headerEven, footerEven]) boxRunGroups(part?.paras ?? [], groupsOfRuns);
    for (const part of Object.values(hfParts)) boxRunGroups(part.paras, groupsOfRuns);
    applyBalancedDbcsSpacing(groupsOfRuns, docDefaults?.eastAsiaFont);
  }

  // 25: ink drawings.
  const inks: DocxInk[] = [];
  for (const block of blocks) {
    if (block.docxIndex === null || !block.originalXml) continue;
    for (const ink of findInkRuns(block.originalXml)) {
      let dataUrl: string | null = null;
      const rel = ink.embedRId === null ? undefined : rels.get(ink.embedRId);
      if (rel && rel.targetMode !== 'External' && mediaPayloads) {
        const path = resolveRelationshipTargetPath(sourcePath, rel.target);
        if (path !== null) dataUrl = await mediaPartDataUrl(state, path);
      }
      inks.push({
        anchorIndex: block.docxIndex,
        offsetXPx: ink.offsetXPx,
        offsetYPx: ink.offsetYPx,
        widthPx: ink.widthPx,
        heightPx: ink.heightPx,
        dataUrl,
        payload: ink.payload,
      });
    }
  }

  // 26: the model.
  const summary = (c: DocxHeaderFooterContent | null) => (c === null ? null : hfSummaryOf(c));
  const imagesOf = (c: DocxHeaderFooterContent | null) => (c?.images && c.images.length > 0 ? c.images : null);
  const needConverter = state.altChunksNeedConverter;
  const model: ParsedDocx = {
    blocks,
    zoteroDocumentData,
    comments,
    protection,
    writeProtection,
    removePersonalInfo,
    footnotes,
    endnotes,
    ...(footnoteProps ? { footnoteProps } : {}),
    ...(endnoteProps ? { endnoteProps } : {}),
    noteNumbers: Object.fromEntries(noteNumbers),
    ...(noteMarks.size > 0 ? { noteMarks: Object.fromEntries(noteMarks) } : {}),
    sources,
    inks,
    themeFonts: theme.fonts,
    themeColors: theme.colors,
    ...(fontTable.length > 0 ? { fontTable } : {}),
    ...(embeddedFonts.length > 0 ? { embeddedFonts } : {}),
    watermarkText: header?.watermark ?? null,
    watermarkPicture: header?.watermarkPicture ?? null,
    headerText: header?.text ?? null,
    footerText: footer?.text ?? null,
    headerParas: header?.paras ?? null,
    footerParas: footer?.paras ?? null,
    headerImages: imagesOf(header),
    footerImages: imagesOf(footer),
    footerHasPageNumber: footer?.hasPageNumber ?? false,
    headerHasPageNumber: header?.hasPageNumber ?? false,
    titlePg,
    evenAndOddHeaders,
    ...(mirrorMargins ? { mirrorMargins: true as const } : {}),
    ...(gutterAtTop ? { gutterAtTop: true as const } : {}),
    compatibilityMode,
    ...layout,
    headerFirst: summary(headerFirst),
    footerFirst: summary(footerFirst),
    headerEven: summary(headerEven),
    footerEven: summary(footerEven),
    hfParts,
    styles,
    ...(docDefaults ? { docDefaults } : {}),
    headingStyleIds,
    ...(listParagraphStyleId !== undefined ? { listParagraphStyleId } : {}),
    numbering: numbering.defs,
    internal: {
      originalBytes: bytes,
      documentXml,
      bodyInnerStart: scan.innerStart,
      bodyInnerEnd: scan.innerEnd,
      bodyContentStart: scan.bodyContentStart,
      bodyContentEnd: scan.bodyContentEnd,
    },
    extras: {
      elements,
      opaqueRegions: scan.opaqueRegions,
      chartParts,
      lazyMediaHashes: [...state.lazyMediaHashes],
      ...(needConverter > 0 ? { altChunksNeedConverter: needConverter } : {}),
      ...(state.remoteImages.size > 0 ? { remoteImages: [...state.remoteImages] } : {}),
      ...(damagedParts.length > 0 ? { damagedParts } : {}),
    },
  };
  return model;
}
