// The splice-saver: a changed document model written back into the package it was read
// from. The main part is rebuilt by splicing the body elements as read with new XML, the
// parts that changed are patched as text, every other part is copied with its compressed
// data as read, and parts nothing references any more are dropped; an unchanged model
// gives back its own bytes without opening the archive. The planners run in one fixed
// order (a table of named steps), so relationship ids and new entries always come out the
// same for the same input. Nothing here writes a file; a failed save produces no bytes.

import { assertZipWithinLimits } from '../../opc/zipLimits.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import { attrInTag } from '../../opc/tagAttrValue.js';
import { foldPartName } from '../../opc/partNames.js';
import { escapeXmlAttr } from '../../opc/xmlNodes.js';
import { loadDocxZip, resolveMainDocumentPath } from '../package/package.js';
import type { DocxBlock, ParsedDocx } from '../reader/docxModel.js';
import { EditableArchive, SAVE_DEFLATE_LEVEL } from './archive.js';
import { balanceFieldChars } from './fieldBalance.js';
import { cleanupDocxOwnedResources, relationshipPartPath } from './ownedPartCleanup.js';
import { HYPERLINK_REL_TYPE, CORE_PROPS_PATH, applyPageColor, mediaContentType, nextBookmarkIdAllocator } from './packageConstants.js';
import { planHeadersAndFooters, sectionHfEdits } from './saveHeaders.js';
import { planComments, planNotes, planNumbering, planSettings, planSources, planStyles, planTheme, planZotero } from './savePlanners.js';
import { generateParagraphXml, type ParagraphGenContext } from './paragraphXml.js';
import { retargetImageBlip } from './drawingEdits.js';
import { scrubPersonalMetadata } from './personalInfoScrub.js';
import { bodyRegions, classifyRegions, writeBody } from './saveBody.js';
import { stripInkRuns } from '../drawings/ink.js';
import { addMainRel, newSaveContext, NEW_ENTRY_ORDER, type SaveContext } from './saveContext.js';
import { embedChart, embedImage, embedImageMedia, embedImages, injectInkRunsIntoParagraph, inkRunXml, isAcceptedImage, isParagraphXml, newMediaState } from './saveMedia.js';
import type { DocxImageSpec, FinalBlock, SaveDocxOptions } from './saveTypes.js';
import { applyTitlePg } from './sectionEdits.js';
import { setAttrInTag } from './tagAttrEdit.js';
import { applyPageNumType, applySectionSettings, applySectionStartType } from './sectionSettingsXml.js';
import { patchCoreProps } from './settingsXml.js';

export type { FinalBlock, SaveDocxOptions } from './saveTypes.js';

/** Options whose presence counts as a change. */
const CHANGING_OPTIONS: ReadonlyArray<keyof SaveDocxOptions> = [
  'section', 'trailingSectPr', 'zoteroDocumentData', 'sectionStartType', 'pgNumType', 'pageColor', 'header', 'footer',
  'headerFirst', 'footerFirst', 'headerEven', 'footerEven', 'titlePg', 'numbering', 'defaultFonts', 'evenAndOddHeaders',
  'mirrorMargins', 'comments', 'protection', 'writeProtection', 'removePersonalInfo', 'footnotes', 'endnotes', 'watermark',
  'inks', 'sources', 'themeFonts', 'themeColors',
];

function nonEmpty(list: readonly unknown[] | Readonly<Record<string, unknown>> | undefined): boolean {
  if (list === undefined) return false;
  return Array.isArray(list) ? list.length > 0 : Object.keys(list).length > 0;
}

/** Whether the save gives back the document as read: the visible blocks in order, unchanged, and no option that changes anything. */
export function isUnchangedSave(parsed: ParsedDocx, blocks: readonly FinalBlock[], options: SaveDocxOptions): boolean {
  const visible = parsed.blocks.filter((b) => !b.hidden);
  if (blocks.length !== visible.length) return false;
  for (let i = 0; i < blocks.length; i++) {
    const b = blocks[i];
    if (b.kind !== 'original' || b.revision || b.docxIndex !== visible[i].docxIndex) return false;
  }
  if (CHANGING_OPTIONS.some((key) => options[key] !== undefined)) return false;
  return !nonEmpty(options.sectionHf) && !nonEmpty(options.sectionHfUnlink) && !nonEmpty(options.styleUpserts) && !nonEmpty(options.partXml) && !nonEmpty(options.partBinary);
}

function scrubOn(parsed: ParsedDocx, options: SaveDocxOptions): boolean {
  return options.removePersonalInfo ?? parsed.removePersonalInfo;
}

/** One named step of the planner order. */
export interface SaveStep {
  name: string;
  run(ctx: SaveContext): void | Promise<void>;
}

/** The paragraph writer's context: hyperlinks get one new relationship per target, bookmarks ids above the document's. */
function paragraphContext(ctx: SaveContext): ParagraphGenContext {
  const byTarget = new Map<string, string>();
  const nextBookmark = nextBookmarkIdAllocator(ctx.parsed.internal.documentXml);
  return {
    headingStyleIds: ctx.parsed.headingStyleIds,
    listParagraphStyleId: ctx.parsed.listParagraphStyleId,
    allocateHyperlinkRel: (target) => {
      let id = byTarget.get(target);
      if (id === undefined) {
        id = addMainRel(ctx, HYPERLINK_REL_TYPE, target, true);
        byTarget.set(target, id);
      }
      return id;
    },
    allocateBookmarkId: () => nextBookmark(),
  };
}

/** The trailing section as read: the first hidden block holding a `w:sectPr`. */
function trailingBlock(parsed: ParsedDocx): DocxBlock | undefined {
  return parsed.blocks.find((b) => b.hidden && b.originalXml.includes('<w:sectPr'));
}

/** The page's text area in points from a section's page size and margins (a missing margin counts 1440). */
export function marginBoxOf(sectPr: string): { widthPt: number; heightPt: number } | null {
  const size = startTagsOf(sectPr, 'w:pgSz').next().value;
  const margins = startTagsOf(sectPr, 'w:pgMar').next().value;
  const w = Number(size ? attrInTag(size.text, 'w:w') : undefined);
  const h = Number(size ? attrInTag(size.text, 'w:h') : undefined);
  if (!w || !h || !Number.isFinite(w) || !Number.isFinite(h)) return null;
  const m = (name: string) => {
    const v = Number(margins ? attrInTag(margins.text, name) : undefined);
    return Number.isFinite(v) ? v : 1440;
  };
  return { widthPt: (w - m('w:left') - m('w:right')) / 20, heightPt: (h - m('w:top') - m('w:bottom')) / 20 };
}

/** Step 6: the saved trailing section and its text area for picture watermarks. */
function planTrailingSection(ctx: SaveContext): void {
  const { options } = ctx;
  const asRead = trailingBlock(ctx.parsed)?.originalXml ?? null;
  let saved = options.trailingSectPr ? options.trailingSectPr : asRead;
  if (saved !== null && options.section) saved = applySectionSettings(saved, options.section);
  ctx.savedSection = saved;
  ctx.marginBox = saved === null ? null : marginBoxOf(saved);
}

/** The trailing section properties as the save writes them. */
function trailingSectionXml(ctx: SaveContext, xml: string): string {
  const o = ctx.options;
  let out = o.trailingSectPr ? o.trailingSectPr : xml;
  if (o.section) out = applySectionSettings(out, o.section);
  if (o.sectionStartType !== undefined && o.sectionStartType !== '') out = applySectionStartType(out, o.sectionStartType);
  if (o.pgNumType) out = applyPageNumType(out, o.pgNumType.fmt, o.pgNumType.start);
  if (o.titlePg !== undefined) out = applyTitlePg(out, o.titlePg);
  return out;
}

/** The XML of a final block that is not "original". */
async function blockXml(ctx: SaveContext, para: ParagraphGenContext, block: FinalBlock): Promise<string> {
  switch (block.kind) {
    case 'original':
      throw new Error('invalid docxIndex ' + String(block.docxIndex));
    case 'generated': {
      const xml = generateParagraphXml(block.block, para);
      const shell = block.block.sdtShell;
      return shell ? shell.openXml + xml + shell.closeXml : xml;
    }
    case 'xml':
      return block.replaceImage ? retargetImageBlip(block.xml, embedImageMedia(ctx, block.replaceImage)) : block.xml;
    case 'chart':
      return embedChart(ctx, block.chart, block.extentPx);
    case 'images':
      return embedImages(ctx, block.images);
    default:
      return embedImage(ctx, (block as { image: DocxImageSpec }).image);
  }
}

/** Step 10: the body, then the new main document text and its document-level passes. */
async function planBody(ctx: SaveContext): Promise<void> {
  const { parsed, blocks, options } = ctx;
  const { documentXml, bodyContentStart, bodyContentEnd } = parsed.internal;
  const elements = parsed.extras.elements;
  const byIndex = new Map<number, DocxBlock>();
  for (const b of parsed.blocks) if (b.docxIndex !== null) byIndex.set(b.docxIndex, b);
  const retained = new Set<number>();
  for (const b of blocks) if (b.docxIndex !== undefined && (b.kind === 'original' || b.kind === 'generated' || b.kind === 'xml')) retained.add(b.docxIndex);
  const hidden = parsed.blocks.filter((b) => b.hidden && b.docxIndex !== null);
  for (const b of hidden) retained.add(b.docxIndex!);
  const regions = bodyRegions(documentXml, elements, parsed.extras.opaqueRegions, bodyContentStart, bodyContentEnd);
  const plan = classifyRegions(regions, elements, retained, (i) => byIndex.get(i)?.sdtShell);
  const para = paragraphContext(ctx);
  const inksByBlock = new Map<number, NonNullable<SaveDocxOptions['inks']>[number][]>();
  for (const ink of options.inks ?? []) {
    const list = inksByBlock.get(ink.blockIndex);
    if (list) list.push(ink);
    else inksByBlock.set(ink.blockIndex, [ink]);
  }
  const body = await writeBody(
    {
      documentXml,
      elements,
      blockXml: (block) => blockXml(ctx, para, block),
      sectionEdits: (xml, index) => sectionEditsFor(ctx, xml, index),
      inks: options.inks
        ? (xml, i) => {
            const stripped = stripInkRuns(xml);
            const inks = inksByBlock.get(i);
            // Inks of a block that is no paragraph are dropped before anything is added.
            if (!inks || !isParagraphXml(stripped)) return stripped;
            return injectInkRunsIntoParagraph(stripped, inks.map((ink) => inkRunXml(ctx, ink)).join('')) ?? stripped;
          }
        : undefined,
      trailingSection: (xml, index) => sectionEditsFor(ctx, trailingSectionXml(ctx, xml), index, true),
    },
    blocks,
    hidden,
    plan,
  );
  let doc = documentXml.slice(0, bodyContentStart) + balanceFieldChars(body) + documentXml.slice(bodyContentEnd);
  for (const pass of ctx.afterBody) doc = pass(doc);
  doc = withMathNamespace(doc);
  ctx.documentXml = options.pageColor === undefined ? doc : applyPageColor(doc, options.pageColor);
}

/** Header and footer references and unlinks of the section a block carries. */
function sectionEditsFor(ctx: SaveContext, xml: string, index: number, trailing = false): string {
  return sectionHfEdits(ctx, xml, index, trailing);
}

const MATH_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/math';

/** The Office Math prefix declared on the root when the document uses it and does not declare it. */
function withMathNamespace(doc: string): string {
  if (!doc.includes('<m:')) return doc;
  const root = startTagsOf(doc, 'w:document').next().value;
  if (!root || root.text.includes('xmlns:m=')) return doc;
  const at = doc.indexOf('<w:document ');
  return at < 0 ? doc : doc.slice(0, at + 12) + `xmlns:m="${MATH_NS}" ` + doc.slice(at + 12);
}

/** Step 11: the main relationships, content types and core properties. */
async function planPackageParts(ctx: SaveContext): Promise<void> {
  if (ctx.addedRels.length > 0 && ctx.mainRelsText !== '') {
    const tags = ctx.addedRels
      .map((r) => `<Relationship Id="${escapeXmlAttr(r.id)}" Type="${r.type}" Target="${escapeXmlAttr(r.target)}"${r.external ? ' TargetMode="External"' : ''}/>`)
      .join('');
    const close = ctx.mainRelsText.lastIndexOf('</Relationships>');
    const text = close < 0 ? ctx.mainRelsText : ctx.mainRelsText.slice(0, close) + tags + ctx.mainRelsText.slice(close);
    if (ctx.mainRelsExisted) ctx.replaced.set(ctx.mainRelsPath, text);
    else {
      const list = ctx.added.get('mainRels') ?? [];
      list.push({ path: ctx.mainRelsPath, content: text });
      ctx.added.set('mainRels', list);
    }
  }
  if (ctx.contentTypesNeeded) {
    const types = await ctx.zip.readText('[Content_Types].xml');
    if (types !== null) ctx.replaced.set('[Content_Types].xml', patchContentTypes(ctx, types));
  }
  const core = await ctx.zip.readText(CORE_PROPS_PATH);
  if (core !== null) {
    const stamped = patchCoreProps(core, { savedAt: ctx.options.savedAt, now: ctx.options.now });
    if (stamped !== null) ctx.replaced.set(CORE_PROPS_PATH, stamped);
  }
}

/**
 * The content types with a `Default` for each new media extension and an `Override` for each
 * new part. Extensions and part names compare without regard to case, as the package
 * compares them; an override the table holds already for a new part's name (left by a part
 * that is gone) is given the new part's content type.
 */
function patchContentTypes(ctx: SaveContext, types: string): string {
  const extensions = new Set<string>();
  for (const tag of startTagsOf(types, 'Default')) {
    const ext = attrInTag(tag.text, 'Extension');
    if (ext !== undefined) extensions.add(ext.toLowerCase());
  }
  const overrideTags = new Map<string, { start: number; end: number; text: string }>();
  for (const tag of startTagsOf(types, 'Override')) {
    const name = attrInTag(tag.text, 'PartName');
    if (name !== undefined && !overrideTags.has(foldPartName(name))) overrideTags.set(foldPartName(name), tag);
  }
  let add = '';
  for (const ext of ctx.media.extensions) {
    if (extensions.has(ext.toLowerCase())) continue;
    add += `<Default Extension="${ext}" ContentType="${mediaContentType(ext)}"/>`;
  }
  const retyped: Array<{ start: number; end: number; text: string }> = [];
  for (const [partName, contentType] of ctx.overrides) {
    const held = overrideTags.get(foldPartName(partName));
    if (held === undefined) add += `<Override PartName="${escapeXmlAttr(partName)}" ContentType="${contentType}"/>`;
    else if (attrInTag(held.text, 'ContentType') !== contentType) retyped.push({ ...held, text: setAttrInTag(held.text, 'ContentType', contentType) });
  }
  let out = types;
  for (const tag of retyped.sort((a, b) => b.start - a.start)) out = out.slice(0, tag.start) + tag.text + out.slice(tag.end);
  const close = out.lastIndexOf('</Types>');
  return close < 0 || add === '' ? out : out.slice(0, close) + add + out.slice(close);
}

/** The planner order; relationship ids are handed out in exactly this order. */
const SAVE_STEPS: readonly SaveStep[] = [
  { name: 'custom properties', run: planZotero },
  { name: 'trailing section', run: planTrailingSection },
  { name: 'headers and footers', run: planHeadersAndFooters },
  { name: 'numbering', run: planNumbering },
  { name: 'styles', run: planStyles },
  { name: 'comments', run: planComments },
  { name: 'notes', run: planNotes },
  { name: 'sources', run: planSources },
  { name: 'theme', run: planTheme },
  { name: 'body', run: planBody },
  { name: 'settings', run: planSettings },
  { name: 'package parts', run: planPackageParts },
];

/** Every picture of the save that is not PNG, JPEG or GIF; refused before anything is read. */
function refuseUnacceptedImages(blocks: readonly FinalBlock[], options: SaveDocxOptions): void {
  const images: DocxImageSpec[] = [];
  for (const b of blocks) {
    if (b.kind === 'image') images.push(b.image);
    else if (b.kind === 'images') images.push(...b.images);
    else if (b.kind === 'xml' && b.replaceImage) images.push(b.replaceImage);
  }
  images.push(...(options.numbering?.picBullets ?? []));
  const w = options.watermark;
  if (w && typeof w === 'object' && 'image' in w) images.push(w.image as DocxImageSpec);
  const bad = images.find((image) => !isAcceptedImage(image));
  if (bad) throw new Error(`saveDocx: pictures must be PNG, JPEG or GIF, not ${JSON.stringify(bad.mime)}`);
}

/** The bytes of the document saved with the final blocks and options; its own bytes when nothing changed. */
export async function saveDocx(parsed: ParsedDocx, finalBlocks: readonly FinalBlock[], options: SaveDocxOptions = {}): Promise<Uint8Array> {
  const scrub = scrubOn(parsed, options);
  if (!scrub && isUnchangedSave(parsed, finalBlocks, options)) return parsed.internal.originalBytes;
  refuseUnacceptedImages(finalBlocks, options);
  const zip = await loadDocxZip(parsed.internal.originalBytes);
  assertZipWithinLimits(zip);
  const mainPath = (await resolveMainDocumentPath(zip)) ?? 'word/document.xml';
  const mainRelsPath = relationshipPartPath(mainPath);
  const mainRelsText = await zip.readText(mainRelsPath);
  const relTargets = new Map<string, string>();
  for (const tag of startTagsOf(mainRelsText ?? '', 'Relationship')) {
    const id = attrInTag(tag.text, 'Id');
    const target = attrInTag(tag.text, 'Target');
    if (tag.selfClosing && id !== undefined && target !== undefined) relTargets.set(id, target);
  }
  const ctx = newSaveContext({
    parsed,
    blocks: finalBlocks,
    options,
    zip,
    mainPath,
    mainRelsPath,
    mainRelsText,
    relTargets,
    media: newMediaState(zip, parsed.internal.documentXml),
    contentTypesText: await zip.readText('[Content_Types].xml'),
  });
  for (const step of SAVE_STEPS) await step.run(ctx);
  const archive = await assemble(ctx);
  await cleanupDocxOwnedResources(archive, mainPath);
  if (scrub) await scrubPersonalMetadata(archive);
  return archive.generate({ level: SAVE_DEFLATE_LEVEL });
}

/** Step 12: the new archive from the opened one, with the planned parts in place and the new ones added. */
async function assemble(ctx: SaveContext): Promise<EditableArchive> {
  const archive = EditableArchive.fromPackage(ctx.zip, ctx.options.now ? { now: ctx.options.now } : {});
  archive.setText(ctx.mainPath, ctx.documentXml);
  for (const [path, content] of ctx.replaced) {
    if (path === ctx.mainPath) continue;
    if (typeof content === 'string') archive.setText(path, content);
    else archive.setBytes(path, content);
  }
  for (const [path, text] of Object.entries(ctx.options.partXml ?? {})) {
    if (path !== ctx.mainPath && ctx.zip.has(path) && !ctx.replaced.has(path)) archive.setText(path, text);
  }
  for (const [path, base64] of Object.entries(ctx.options.partBinary ?? {})) {
    if (path !== ctx.mainPath && ctx.zip.has(path) && !ctx.replaced.has(path) && !(ctx.options.partXml && Object.hasOwn(ctx.options.partXml, path))) {
      archive.setBytes(path, new Uint8Array(Buffer.from(base64, 'base64')));
    }
  }
  for (const m of ctx.media.queue) archive.setBytes(m.path, new Uint8Array(Buffer.from(m.base64, 'base64')));
  for (const kind of NEW_ENTRY_ORDER) {
    if (kind === 'media') continue;
    for (const e of ctx.added.get(kind) ?? []) {
      if (typeof e.content === 'string') archive.setText(e.path, e.content);
      else archive.setBytes(e.path, e.content);
    }
  }
  return archive;
}
