// Image sources of the package's pictures: which parts are images, metafiles and TIFF
// handed to the read's converters, lazy placeholders turned into lazy media addresses,
// linked pictures on the web passed through as written (and recorded as remote in the
// read), and everything cached in the read by part path, so a part shown many times is
// read and encoded once. Also the picture bullets of the numbering part and the stories of
// linked text boxes.
// It never fetches a link, never makes a source of a link that is not an http or https
// address (a local file, a share, a script), never changes the package, and gives no
// source (rather than failing the read) for a part too large to encode.

import { imagePartMime as partImageMime } from '../../opc/contentTypes.js';
import { LAZY_MEDIA_PLACEHOLDER_BYTES, lazyMediaSourceOf, mayBeLazyPlaceholder } from '../parts/lazyMedia.js';
import { MAIN_PART_PATH, relPartPath } from '../parts/mediaLookups.js';
import type { NumberingDef } from '../parts/numbering.js';
import type { OfficePackage, PackageEntry } from '../../opc/packageTypes.js';
import { contentTypesOf, type DocxReadState } from '../parts/readState.js';
import { parseRels, resolveRelationshipTargetPath, type PackageRel, type PackageRels } from '../../opc/relationships.js';
import type { BodyElement } from '../package/bodyScan.js';
import { startTagsOf } from '../../opc/tagAttrs.js';
import { isMetafileMime, isTiffMime } from './imageConverters.js';
import { attr } from '../../drawingml/units.js';

/** What the media readers read of the block-building context. */
export interface MediaContext {
  zip: OfficePackage;
  /** The read this context belongs to: its converters and its media cache. */
  state: DocxReadState;
  rels: PackageRels;
  sourcePath?: string;
  mediaByRid?: Map<string, string>;
  /**
   * False while reading for text only: pictures then get a withheld source (an empty data
   * URL of their media type) so that blocks and runs come out the same, without a payload.
   * (Preview readers pass TIFF on unconverted, so there TIFF keeps its withheld source.)
   */
  mediaPayloads?: boolean;
}

/**
 * The largest media part turned into a data URL. Its base64 text is a third longer than
 * the part, and a JavaScript string cannot grow past about 512 million characters; a
 * larger picture gets no source instead of failing the whole read.
 */
export const MAX_ENCODED_MEDIA_BYTES = 128 * 1024 * 1024;

/** The part's bytes, or null when it is missing or too large to encode (then noted in the read). */
async function readMediaBytes(state: DocxReadState, entry: PackageEntry | undefined, path: string): Promise<Uint8Array | null> {
  if (entry?.declaredSize !== undefined && entry.declaredSize > MAX_ENCODED_MEDIA_BYTES) {
    state.oversizedMedia.add(path);
    return null;
  }
  const bytes = await state.pkg.readBytes(path);
  if (bytes && bytes.length > MAX_ENCODED_MEDIA_BYTES) {
    state.oversizedMedia.add(path);
    return null;
  }
  return bytes;
}

function base64DataUrl(state: DocxReadState, path: string, mime: string, bytes: Uint8Array): string | null {
  try {
    return 'data:' + mime + ';base64,' + Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  } catch (err) {
    // A string the engine cannot hold: this picture goes without a source.
    if (err instanceof RangeError) {
      state.oversizedMedia.add(path);
      return null;
    }
    throw err;
  }
}

/** The picture media type of a part, the read's content-type table asked only when the extension does not tell. */
export function imagePartMime(state: DocxReadState, path: string): Promise<string | null> {
  return partImageMime(() => contentTypesOf(state), path);
}

/**
 * An image part as a lazy media address (a placeholder of exactly the placeholder's size)
 * or a base64 data URL. Null only when the part vanished or is too large to encode.
 */
async function mediaPartSrc(
  state: DocxReadState,
  entry: PackageEntry | undefined,
  path: string,
  mime: string,
): Promise<string | null> {
  const bytes = await readMediaBytes(state, entry, path);
  if (!bytes) return null;
  if (bytes.length === LAZY_MEDIA_PLACEHOLDER_BYTES && mayBeLazyPlaceholder(state.pkg, path)) {
    const lazy = lazyMediaSourceOf(state.lazyMediaHashes, path, bytes);
    if (lazy !== null) return lazy;
  }
  return base64DataUrl(state, path, mime, bytes);
}

/**
 * Steps shared by every reader: the part must exist and be an image; metafiles (and, when
 * asked, TIFF) go to the read's converters, and without one give no source.
 */
async function imagePartSource(state: DocxReadState, path: string, convertTiff: boolean): Promise<string | null> {
  const pkg = state.pkg;
  const entry = pkg.entry(path);
  if (!entry || entry.dir || !pkg.has(path)) return null;
  const mime = await imagePartMime(state, path);
  if (!mime) return null;
  if (isMetafileMime(mime)) {
    const convert = state.converters.metafileToDataUrl;
    if (!convert) return null;
    const bytes = await readMediaBytes(state, entry, path);
    return bytes ? convert(bytes, mime) : null;
  }
  if (convertTiff && isTiffMime(mime)) {
    const convert = state.converters.tiffToDataUrl;
    if (!convert) return null;
    const bytes = await readMediaBytes(state, entry, path);
    return bytes ? convert(bytes) : null;
  }
  return mediaPartSrc(state, entry, path, mime);
}

/**
 * The uncached source of a preview picture (diagram picture fills, embedded-object
 * previews): metafiles converted, TIFF passed on as it is.
 */
export function readPreviewMediaSource(state: DocxReadState, path: string): Promise<string | null> {
  return imagePartSource(state, path, false);
}

/**
 * The image source of a part through the read's media cache: the first request for a path
 * reads it, every later or concurrent one shares its result. A failed read is forgotten so
 * that a later request may try again.
 */
export function mediaPartDataUrl(state: DocxReadState, path: string): Promise<string | null> {
  const cached = state.mediaSources.get(path);
  if (cached) return cached;
  const pending = imagePartSource(state, path, true);
  state.mediaSources.set(path, pending);
  pending.catch(() => {
    if (state.mediaSources.get(path) === pending) state.mediaSources.delete(path);
  });
  return pending;
}

/** The image source of the media part a relationship id names; null for links, missing parts and non-images. */
export function mediaDataUrl(
  state: DocxReadState,
  rels: PackageRels,
  rId: string,
  sourcePath: string = MAIN_PART_PATH,
): Promise<string | null> {
  const path = relPartPath({ rels, sourcePath }, rId);
  return path === null ? Promise.resolve(null) : mediaPartDataUrl(state, path);
}

/**
 * The source of the media part a relationship names, or with `payloads` false its withheld
 * source; null for unknown ids, links, missing parts and non-images.
 */
export async function mediaOfRel(state: DocxReadState, rels: PackageRels, rId: string, sourcePath: string, payloads: boolean): Promise<string | null> {
  if (payloads) return mediaDataUrl(state, rels, rId, sourcePath);
  const path = relPartPath({ rels, sourcePath }, rId);
  return path === null ? null : withheldMediaSource(state, path);
}

/**
 * What a picture gets when payloads are not read: "data:" + its media type + ";base64,"
 * with nothing after it, for a part that would give a source (an image part that is not
 * too large by its declared size and, when it needs a converter, has one; a converted
 * picture would be a PNG); null otherwise. Reads no media.
 */
export async function withheldMediaSource(state: DocxReadState, path: string, convertTiff = true): Promise<string | null> {
  const pkg = state.pkg;
  const entry = pkg.entry(path);
  if (!entry || entry.dir || !pkg.has(path)) return null;
  const mime = await imagePartMime(state, path);
  if (!mime) return null;
  if (entry.declaredSize !== undefined && entry.declaredSize > MAX_ENCODED_MEDIA_BYTES) return null;
  if (isMetafileMime(mime)) return state.converters.metafileToDataUrl ? 'data:image/png;base64,' : null;
  if (convertTiff && isTiffMime(mime)) return state.converters.tiffToDataUrl ? 'data:image/png;base64,' : null;
  return 'data:' + mime + ';base64,';
}

// ---------------------------------------------------------------------------
// References

const WEB_RE = /^https?:\/\//i;

/** A linked picture: an External relationship, or a target on the web. */
export function isExternalLink(rel: PackageRel): boolean {
  return rel.targetMode === 'External' || WEB_RE.test(rel.target);
}

/** True for an absolute http or https address with a host: the only links a picture may load from. */
export function isWebAddress(target: string): boolean {
  if (!WEB_RE.test(target)) return false;
  try {
    const url = new URL(target);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * The source of a linked picture: its target as written when that is a web address,
 * recorded in the read as remote (whoever shows the model fetches it through the guarded
 * remote fetch); null for any other target, which leaves the picture broken.
 */
export function linkSource(state: DocxReadState, rel: PackageRel): string | null {
  if (!isWebAddress(rel.target)) return null;
  state.remoteImages.add(rel.target);
  return rel.target;
}

/** What a picture's link is: its target as written, and whether it loads (a web address). */
export interface PictureLink {
  target: string;
  remote: boolean;
}

interface BlipRef {
  at: number;
  tag: string;
  embed?: string;
  link?: string;
}

function blipRefs(xml: string): BlipRef[] {
  const out: BlipRef[] = [];
  for (const tag of startTagsOf(xml, 'a:blip')) {
    const embed = attr(tag.text, 'r:embed');
    const link = attr(tag.text, 'r:link');
    if (embed !== undefined || link !== undefined) out.push({ at: tag.start, tag: tag.text, embed, link });
  }
  return out;
}

function imagedataRefs(xml: string): Array<{ at: number; id: string }> {
  const out: Array<{ at: number; id: string }> = [];
  for (const tag of startTagsOf(xml, 'v:imagedata')) {
    const id = attr(tag.text, 'r:id');
    if (id !== undefined) out.push({ at: tag.start, id });
  }
  return out;
}

/** The image source of a relationship: its target for a link, else the media part's source. */
async function sourceOfRel(
  state: DocxReadState,
  rels: PackageRels,
  id: string,
  sourcePath: string,
  payloads = true,
): Promise<string | null> {
  const rel = rels.get(id);
  if (!rel) return null;
  if (isExternalLink(rel)) return linkSource(state, rel);
  if (!payloads) {
    const path = resolveRelationshipTargetPath(sourcePath, rel.target);
    return path === null ? null : withheldMediaSource(state, path);
  }
  return mediaDataUrl(state, rels, id, sourcePath);
}

/** The id of a tag carrying both `r:embed` and `r:link` is the one written last. */
function lastWrittenRef(tag: string, ref: BlipRef): string | undefined {
  if (ref.embed === undefined || ref.link === undefined) return ref.embed ?? ref.link;
  const embedAt = tag.search(/\sr:embed\s*=/);
  const linkAt = tag.search(/\sr:link\s*=/);
  return embedAt > linkAt ? ref.embed : ref.link;
}

/** Picture sources of the pictures inside body tables (and tables inside block content controls), by relationship id. */
export async function tableBlipMedia(
  elements: readonly BodyElement[],
  documentXml: string,
  state: DocxReadState,
  rels: PackageRels,
  sourcePath: string = MAIN_PART_PATH,
  options: { mediaPayloads?: boolean } = {},
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const el of elements) {
    if (el.name !== 'w:tbl' && el.name !== 'w:sdt') continue;
    let slice = documentXml.slice(el.start, el.end);
    if (el.name === 'w:sdt') {
      const first = slice.indexOf('<w:tbl');
      const last = slice.lastIndexOf('</w:tbl>');
      if (first < 0 || last < first) continue;
      slice = slice.slice(first, last + '</w:tbl>'.length);
    }
    const ids: string[] = [];
    const seen = new Set<string>();
    const add = (id: string | undefined) => {
      if (id !== undefined && !seen.has(id)) {
        seen.add(id);
        ids.push(id);
      }
    };
    for (const ref of blipRefs(slice)) add(lastWrittenRef(ref.tag, ref));
    for (const ref of imagedataRefs(slice)) add(ref.id);
    for (const id of ids) {
      if (out.has(id) || !rels.has(id)) continue;
      const src = await sourceOfRel(state, rels, id, sourcePath, options.mediaPayloads !== false);
      if (src !== null) out.set(id, src);
    }
  }
  return out;
}

/** Every picture reference of a fragment: all embeds, then all links, then all VML picture ids. */
function referenceIds(xml: string): string[] {
  const blips = blipRefs(xml);
  const ids: string[] = [];
  for (const b of blips) if (b.embed !== undefined) ids.push(b.embed);
  for (const b of blips) if (b.link !== undefined) ids.push(b.link);
  for (const r of imagedataRefs(xml)) ids.push(r.id);
  return ids;
}

/** Adds the sources of the fragment's pictures that the context's media map lacks. */
export async function resolveBlipMedia(xml: string, ctx: MediaContext): Promise<void> {
  const media = ctx.mediaByRid;
  if (!media) return;
  const sourcePath = ctx.sourcePath ?? MAIN_PART_PATH;
  for (const id of referenceIds(xml)) {
    if (media.has(id) || !ctx.rels.has(id)) continue;
    const src = await sourceOfRel(ctx.state, ctx.rels, id, sourcePath, ctx.mediaPayloads !== false);
    if (src !== null) media.set(id, src);
  }
}

/** Whether some picture of the fragment has a source once its references are resolved. */
export async function hasResolvablePicture(xml: string, ctx: MediaContext): Promise<boolean> {
  const blips = blipRefs(xml);
  const vml = imagedataRefs(xml);
  if (blips.length === 0 && vml.length === 0) return false;
  await resolveBlipMedia(xml, ctx);
  const media = ctx.mediaByRid;
  if (!media) return false;
  const refs: Array<{ at: number; ids: string[] }> = [
    ...blips.map((b) => ({ at: b.at, ids: [b.embed, b.link].filter((v): v is string => v !== undefined) })),
    ...vml.map((r) => ({ at: r.at, ids: [r.id] })),
  ].sort((a, b) => a.at - b.at);
  return refs.some((r) => r.ids.some((id) => media.has(id)));
}

/** The relationship id of the fragment's first picture: its first embed, else its first link. */
function firstPictureId(xml: string): string | undefined {
  const blips = blipRefs(xml);
  return blips.find((b) => b.embed !== undefined)?.embed ?? blips.find((b) => b.link !== undefined)?.link;
}

/** The link of the fragment's first picture when its relationship is one, else undefined. */
export function pictureLinkOf(xml: string, rels: PackageRels): PictureLink | undefined {
  const id = firstPictureId(xml);
  const rel = id === undefined ? undefined : rels.get(id);
  if (!rel || !isExternalLink(rel)) return undefined;
  return { target: rel.target, remote: isWebAddress(rel.target) };
}

/** The source of the fragment's first picture: its first embed, else its first link; null without one. */
export async function extractImage(xml: string, ctx: MediaContext): Promise<string | null> {
  const id = firstPictureId(xml);
  if (id === undefined) return null;
  const rel = ctx.rels.get(id);
  if (!rel) return null;
  if (isExternalLink(rel)) return linkSource(ctx.state, rel);
  const path = resolveRelationshipTargetPath(ctx.sourcePath ?? MAIN_PART_PATH, rel.target);
  if (path === null) return null;
  return ctx.mediaPayloads === false ? withheldMediaSource(ctx.state, path) : mediaPartDataUrl(ctx.state, path);
}

const NUMBERING_PART = 'word/numbering.xml';
const NUMBERING_RELS = 'word/_rels/numbering.xml.rels';

/** Gives every list level that names a picture bullet, and has no picture yet, its picture. */
export async function resolvePicBullets(
  state: DocxReadState,
  defs: ReadonlyMap<string, NumberingDef>,
  picBullets: ReadonlyMap<number, string>,
): Promise<void> {
  if (picBullets.size === 0) return;
  const rels = await parseRels(state.pkg, NUMBERING_RELS);
  const found = new Map<number, string>();
  for (const [bulletId, rId] of picBullets) {
    const src = await mediaDataUrl(state, rels, rId, NUMBERING_PART);
    if (src !== null) found.set(bulletId, src);
  }
  for (const def of defs.values()) {
    for (const level of def.levels.values()) {
      if (level.picBulletId === undefined || level.picBulletSrc !== undefined) continue;
      const src = found.get(level.picBulletId);
      if (src !== undefined) level.picBulletSrc = src;
    }
  }
}

/** The stories of linked text boxes (the part an `r:txbx` names), by relationship id. */
export async function externalTxbxParts(
  documentXml: string,
  pkg: OfficePackage,
  rels: PackageRels,
  sourcePath: string = MAIN_PART_PATH,
): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  const seen = new Set<string>();
  for (const tag of startTagsOf(documentXml, 'wps:txbx')) {
    const id = attr(tag.text, 'r:txbx');
    if (id === undefined || seen.has(id) || !tag.text.includes('r:txbx="')) continue;
    seen.add(id);
    const rel = rels.get(id);
    if (!rel || rel.targetMode === 'External') continue;
    const path = resolveRelationshipTargetPath(sourcePath, rel.target);
    if (path === null || !pkg.has(path)) continue;
    const text = await pkg.readText(path);
    if (text !== null) out.set(id, text);
  }
  return out;
}
