// Headers, footers and watermarks in a save: the six header and footer variants of the
// trailing section, the header and footer edits of earlier sections, and the watermark at
// the top of the default header. An existing part is rewritten where its reference points;
// a missing one is created with its relationship, reference tag and content-type override.
// The body writer puts the new reference tags into their sections and applies unlinks.

import { resolveRelationshipTargetPath } from '../../opc/relationships.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { readPictureWatermark } from '../drawings/watermarks.js';
import { chooseHfReference, hfReferenceRId, hfReferenceTags } from '../reader/stories/headerFooterParts.js';
import { headerFooterPartXml, patchWatermarkInPart, removeHfReference } from './hfPartWriter.js';
import { relationshipPartPath } from './ownedPartCleanup.js';
import { CONTENT_TYPES, HF_REL_TYPE, IMAGE_REL_TYPE } from './packageConstants.js';
import { addMainRel, claimPath, currentText, emptyRelsXml, freeNumber, isClaimed, planNew, planReplace, type SaveContext } from './saveContext.js';
import { landMedia, wordRelativeTarget } from './saveMedia.js';
import type { DocxImageSpec, HeaderFooterSpec, HfVariant } from './saveTypes.js';
import { injectIntoSectPr } from './sectionEdits.js';
import { nextFreeRelId, withoutRelTag } from './settingsXml.js';
import { isPictureWatermark, pictureWatermarkParagraphXml, watermarkParagraphXml, type WatermarkSpec } from './watermarkParagraphs.js';

type HfKind = 'header' | 'footer';

/** The first `w:sectPr` element of a text (empty-element, or to its first end tag). */
function firstSectPr(xml: string): string {
  const tag = findStartTag(xml, 'w:sectPr');
  if (!tag) return '';
  if (tag.selfClosing) return tag.text;
  const close = xml.indexOf('</w:sectPr>', tag.end);
  return close < 0 ? xml.slice(tag.start) : xml.slice(tag.start, close + '</w:sectPr>'.length);
}

/** The part a section's reference of that kind and variant points to; undefined without one, null when it names no path. */
function referencedPart(ctx: SaveContext, sectPr: string, kind: HfKind, variant: HfVariant): string | null | undefined {
  const tag = chooseHfReference(hfReferenceTags(sectPr, kind), variant);
  const rId = tag === undefined ? undefined : hfReferenceRId(tag);
  const target = rId === undefined ? undefined : ctx.relTargets.get(rId);
  if (target === undefined) return undefined;
  return resolveRelationshipTargetPath(ctx.mainPath, target);
}

/** Where the part's text goes: over the part, or as a new part at a path the relationships already name. */
function planPart(ctx: SaveContext, kind: HfKind, path: string, text: string): void {
  if (ctx.zip.has(path)) planReplace(ctx, path, text);
  else if (!isClaimed(ctx, path)) planNew(ctx, 'headerFooter', path, text, CONTENT_TYPES[kind]);
}

/** The number of a new header or footer part: neither the part nor its relationships part is taken. */
function newPartNumber(ctx: SaveContext, kind: HfKind): number {
  return freeNumber(ctx, (n) => [`word/${kind}${n}.xml`, `word/_rels/${kind}${n}.xml.rels`]);
}

/** A new header or footer part numbered `n`: its relationship and reference tag. */
function newPart(ctx: SaveContext, kind: HfKind, variant: HfVariant, n: number, text: string): string {
  planNew(ctx, 'headerFooter', `word/${kind}${n}.xml`, text, CONTENT_TYPES[kind]);
  const rId = addMainRel(ctx, HF_REL_TYPE[kind], `${kind}${n}.xml`);
  return `<w:${kind}Reference w:type="${variant}" r:id="${rId}"/>`;
}

function countRIdUses(xml: string, rId: string): number {
  let n = 0;
  const re = /r:id\s*=\s*(["'])([^"']*)\1/g;
  for (let m = re.exec(xml); m; m = re.exec(xml)) if (m[2] === rId) n++;
  return n;
}

/**
 * The watermark block for a header (empty text to remove it; undefined when the save has no
 * watermark), with the header's relationships updated and planned.
 */
export async function watermarkXmlFor(ctx: SaveContext, watermark: WatermarkSpec | null | undefined, headerPath: string, headerXml: string | null): Promise<string | undefined> {
  if (watermark === undefined) return undefined;
  const relsPath = relationshipPartPath(headerPath);
  const asRead = await currentText(ctx, relsPath);
  let rels = asRead ?? emptyRelsXml();
  const old = headerXml === null ? null : readPictureWatermark(headerXml);
  if (old && countRIdUses(headerXml!, old.rId) === 1) rels = withoutRelTag(rels, old.rId);
  let block = '';
  if (watermark !== null && isPictureWatermark(watermark)) {
    const path = landMedia(ctx, watermark.image as DocxImageSpec);
    const rId = nextFreeRelId(rels);
    const close = rels.lastIndexOf('</Relationships>');
    const tag = `<Relationship Id="${rId}" Type="${IMAGE_REL_TYPE}" Target="${wordRelativeTarget(path).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"/>`;
    rels = close < 0 ? rels : rels.slice(0, close) + tag + rels.slice(close);
    block = pictureWatermarkParagraphXml(watermark, rId, ctx.marginBox);
  } else if (watermark !== null) {
    block = watermarkParagraphXml(watermark);
  }
  if (rels !== (asRead ?? emptyRelsXml())) {
    if (ctx.zip.has(relsPath)) ctx.replaced.set(relsPath, rels);
    else {
      const list = ctx.added.get('headerFooterRels') ?? [];
      const at = list.findIndex((e) => e.path === relsPath);
      if (at >= 0) list[at] = { path: relsPath, content: rels };
      else list.push({ path: relsPath, content: rels });
      ctx.added.set('headerFooterRels', list);
      claimPath(ctx, relsPath);
    }
  }
  return block;
}

/** One header or footer of the trailing section. */
async function planHeaderFooter(ctx: SaveContext, kind: HfKind, spec: HeaderFooterSpec | undefined, watermark: WatermarkSpec | null | undefined, variant: HfVariant, watermarkOnly: boolean): Promise<void> {
  if (!spec) return;
  const trailing = ctx.parsed.blocks.find((b) => b.hidden && b.originalXml.includes('<w:sectPr'))?.originalXml ?? '';
  const path = referencedPart(ctx, firstSectPr(trailing), kind, variant);
  if (path === null) return;
  if (path !== undefined) {
    const xml = ctx.zip.has(path) ? await ctx.zip.readText(path) : null;
    const wm = kind === 'header' ? await watermarkXmlFor(ctx, watermark, path, xml) : undefined;
    const patched = watermarkOnly && xml !== null && wm !== undefined ? patchWatermarkInPart(xml, wm) : null;
    planPart(ctx, kind, path, patched ?? headerFooterPartXml(kind, spec, wm, xml));
    return;
  }
  const n = newPartNumber(ctx, kind);
  const wm = kind === 'header' ? await watermarkXmlFor(ctx, watermark, `word/${kind}${n}.xml`, null) : undefined;
  ctx.trailingHfTags.push(newPart(ctx, kind, variant, n, headerFooterPartXml(kind, spec, wm, null)));
}

/** The six variants of the trailing section, then the edits of other sections, in list order. */
export async function planHeadersAndFooters(ctx: SaveContext): Promise<void> {
  const o = ctx.options;
  const headerSpec = o.header ?? (o.watermark !== undefined ? { text: ctx.parsed.headerText ?? '' } : undefined);
  await planHeaderFooter(ctx, 'header', headerSpec, o.watermark, 'default', o.header === undefined);
  await planHeaderFooter(ctx, 'footer', o.footer, undefined, 'default', false);
  await planHeaderFooter(ctx, 'header', o.headerFirst, undefined, 'first', false);
  await planHeaderFooter(ctx, 'footer', o.footerFirst, undefined, 'first', false);
  await planHeaderFooter(ctx, 'header', o.headerEven, undefined, 'even', false);
  await planHeaderFooter(ctx, 'footer', o.footerEven, undefined, 'even', false);
  for (const edit of o.sectionHf ?? []) {
    const variant = edit.variant ?? 'default';
    const block = ctx.parsed.blocks.find((b) => b.docxIndex === edit.lastBlockIndex);
    const path = referencedPart(ctx, firstSectPr(block?.originalXml ?? ''), edit.kind, variant);
    if (path === null) continue;
    if (path !== undefined) {
      const xml = ctx.zip.has(path) ? await ctx.zip.readText(path) : null;
      planPart(ctx, edit.kind, path, headerFooterPartXml(edit.kind, edit.hf, undefined, xml));
      continue;
    }
    const tag = newPart(ctx, edit.kind, variant, newPartNumber(ctx, edit.kind), headerFooterPartXml(edit.kind, edit.hf, undefined, null));
    const tags = ctx.sectionHfTags.get(edit.lastBlockIndex);
    if (tags) tags.push(tag);
    else ctx.sectionHfTags.set(edit.lastBlockIndex, [tag]);
  }
  if (o.hfAllSections && ctx.trailingHfTags.length > 0) ctx.afterBody.push((xml) => withReferencesInEverySection(xml, ctx.trailingHfTags.join('')));
}

/** Section edits of the block that carries `docxIndex`: new references of its own section, then its unlinks. */
export function sectionHfEdits(ctx: SaveContext, xml: string, docxIndex: number, trailing: boolean): string {
  let out = xml;
  const tags = (trailing ? ctx.trailingHfTags.join('') : '') + (ctx.sectionHfTags.get(docxIndex) ?? []).join('');
  if (tags !== '') out = injectIntoSectPr(out, tags);
  for (const unlink of ctx.options.sectionHfUnlink ?? []) {
    if (unlink.lastBlockIndex === docxIndex) out = removeHfReference(out, unlink.kind, unlink.variant ?? 'default');
  }
  return out;
}

/** The tags after every `w:sectPr` start tag not directly followed by a reference of its own. */
export function withReferencesInEverySection(xml: string, tags: string): string {
  let out = '';
  let pos = 0;
  for (let tag = findStartTag(xml, 'w:sectPr'); tag; tag = findStartTag(xml, 'w:sectPr', tag.end)) {
    if (tag.selfClosing || xml.startsWith('<w:headerReference', tag.end) || xml.startsWith('<w:footerReference', tag.end)) continue;
    out += xml.slice(pos, tag.end) + tags;
    pos = tag.end;
  }
  return out + xml.slice(pos);
}
