// Three inserts built as XML and appended on top of a slide: a drawn diagram (a group of filled
// preset shapes in one of seven layouts, no diagram parts), a video or audio file shown as a
// poster picture linking the media part twice, and a 3-D model shown as a poster picture whose
// description names the model part. Frames are rounded to whole EMU; media and posters that
// would take the package past the reader's limits are refused, so a saved deck reopens.

import { deflateSync, crc32 as zlibCrc32 } from 'node:zlib';
import type { DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { PPTX_ZIP_LIMITS } from '../packageArchive.js';
import { creationIdXml, escapeXmlAttr, escapeXmlText } from '../packageText.js';
import { newPartName, patternFamily, relationshipIdAllocator } from '../writer/newParts.js';
import { MODEL_3D_MARKER } from '../writer/partCleanup.js';
import { nextCNvPrId } from '../writer/shapeIds.js';
import { withinPackageLimits } from '../writer/tableBuilders.js';
import { relsPathFor } from '../../opc/relationships.js';
import type { ZipLimits } from '../../opc/zipLimits.js';
import { appendRawElements } from './materialize.js';
import { ensureExactDefaultContentType, NS_R, relationshipsPartXml, relType, withRelationship, writeText } from './packageWrites.js';

export const SMARTART_PALETTE = ['4472C4', 'ED7D31', 'A5A5A5', 'FFC000', '5B9BD5', '70AD47', '264478', '9E480E'] as const;

export const R_NS = NS_R;
export const IMAGE_REL_TYPE = relType('image');
export const VIDEO_REL_TYPE = relType('video');
export const AUDIO_REL_TYPE = relType('audio');
export const MEDIA_REL_TYPE = 'http://schemas.microsoft.com/office/2007/relationships/media';
export const P14_NS = 'http://schemas.microsoft.com/office/powerpoint/2010/main';
export const MEDIA_EXT_URI = '{DAA4B4D4-6D71-4841-9C94-3DE7FCFB9230}';

export const MEDIA_MIME: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  avi: 'video/x-msvideo',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  glb: 'model/gltf-binary',
  gltf: 'model/gltf+json',
};

type Rgb = readonly [number, number, number];
const POSTER: Record<'video' | 'audio' | 'model', { w: number; h: number; rgb: Rgb }> = {
  video: { w: 16, h: 9, rgb: [38, 38, 44] },
  audio: { w: 16, h: 16, rgb: [240, 240, 244] },
  model: { w: 16, h: 9, rgb: [58, 58, 66] },
};

const POSTER_EXT = /^[a-z0-9]{1,8}$/;
const MEDIA_NAME = /^ppt\/media\/[A-Za-z]+(\d+)\./i;

export interface InsertFrame {
  x: number;
  y: number;
  cx: number;
  cy: number;
}

export interface DiagramShape {
  prst: string;
  box: InsertFrame;
  text?: string;
  fill: string;
  fontSize?: number;
  opacity?: number;
}

export interface InsertResult {
  slide: DeckSlide;
  elementId: string;
}

/** Halves upward. */
function R(v: number): number {
  return Math.floor(v + 0.5);
}

/** The frame in whole EMU; undefined when a value is not finite. */
function wholeFrame(f: InsertFrame): InsertFrame | undefined {
  const values = [f.x, f.y, f.cx, f.cy];
  if (!values.every((v) => typeof v === 'number' && Number.isFinite(v))) return undefined;
  return { x: R(f.x), y: R(f.y), cx: R(f.cx), cy: R(f.cy) };
}

// ---------------------------------------------------------------------------
// Diagrams

/** The diagram's shapes in drawing order, boxes relative to the frame's corner; at most eight items. */
export function layoutShapes(layout: string, items: readonly string[], cx: number, cy: number): DiagramShape[] {
  const used = items.slice(0, 8);
  const n = Math.max(1, used.length);
  const text = (i: number) => used[i] ?? '';
  const fill = (i: number) => SMARTART_PALETTE[i % 8];
  const out: DiagramShape[] = [];
  switch (layout) {
    case 'list': {
      const gap = R(0.04 * cy);
      const h = R((cy - gap * (n - 1)) / n);
      for (let i = 0; i < n; i++) out.push({ prst: 'roundRect', box: { x: 0, y: i * (h + gap), cx, cy: h }, text: text(i), fill: fill(i), fontSize: 14 });
      return out;
    }
    case 'process': {
      const w = R(cx / (n - 0.25 * (n - 1)));
      const h = R(0.6 * cy);
      const y = R((cy - h) / 2);
      for (let i = 0; i < n; i++) out.push({ prst: i === 0 ? 'homePlate' : 'chevron', box: { x: R(0.75 * i * w), y, cx: w, cy: h }, text: text(i), fill: fill(i), fontSize: 12 });
      return out;
    }
    case 'cycle': {
      const nw = R(0.3 * cx);
      const nh = R(0.26 * cy);
      const rx = (cx - nw) / 2;
      const ry = (cy - nh) / 2;
      for (let i = 0; i < n; i++) {
        const a = -Math.PI / 2 + (2 * Math.PI * i) / n;
        out.push({ prst: 'ellipse', box: { x: R(cx / 2 - nw / 2 + rx * Math.cos(a)), y: R(cy / 2 - nh / 2 + ry * Math.sin(a)), cx: nw, cy: nh }, text: text(i), fill: fill(i), fontSize: 12 });
      }
      return out;
    }
    case 'pyramid': {
      const h = R(cy / n);
      for (let i = 0; i < n; i++) {
        const w = R((cx * (i + 1)) / n);
        out.push({ prst: i === 0 ? 'triangle' : 'trapezoid', box: { x: R((cx - w) / 2), y: i * h, cx: w, cy: h }, text: text(i), fill: fill(i), fontSize: 12 });
      }
      return out;
    }
    case 'matrix': {
      const gap = R(0.03 * Math.min(cx, cy));
      const rows = Math.ceil(n / 2);
      const w = R((cx - gap) / 2);
      const h = R((cy - gap * (rows - 1)) / rows);
      for (let i = 0; i < n; i++) out.push({ prst: 'roundRect', box: { x: (i % 2) * (w + gap), y: Math.floor(i / 2) * (h + gap), cx: w, cy: h }, text: text(i), fill: fill(i), fontSize: 12 });
      return out;
    }
    case 'venn': {
      const m = Math.min(n, 4);
      const s = Math.min(cx, cy);
      const d = R(0.6 * s);
      const q = R(0.2 * s);
      const start = m === 2 ? 0 : -Math.PI / 2;
      for (let i = 0; i < m; i++) {
        const a = start + (2 * Math.PI * i) / m;
        out.push({ prst: 'ellipse', box: { x: R(cx / 2 - d / 2 + q * Math.cos(a)), y: R(cy / 2 - d / 2 + q * Math.sin(a)), cx: d, cy: d }, text: text(i), fill: fill(i), fontSize: 12, opacity: 0.55 });
      }
      return out;
    }
    default: {
      const tw = R(0.36 * cx);
      const h = R(0.32 * cy);
      out.push({ prst: 'roundRect', box: { x: R((cx - tw) / 2), y: 0, cx: tw, cy: h }, text: text(0), fill: fill(0), fontSize: 14 });
      const k = n - 1;
      if (k === 0) return out;
      const gap = R(0.03 * cx);
      const w = R((cx - gap * (k - 1)) / k);
      for (let j = 0; j < k; j++) {
        const xj = j * (w + gap);
        out.push({ prst: 'rect', box: { x: R(xj + w / 2 - 0.002 * cx), y: h, cx: Math.max(R(0.004 * cx), 9525), cy: R(0.18 * cy) }, fill: 'A5A5A5' });
        out.push({ prst: 'roundRect', box: { x: xj, y: R(0.5 * cy), cx: w, cy: R(0.5 * cy) }, text: text(j + 1), fill: fill(j + 1), fontSize: 12 });
      }
      return out;
    }
  }
}

/** One diagram shape with shape id `id`. */
export function childSpXml(id: number, shape: DiagramShape): string {
  const { x, y, cx, cy } = shape.box;
  const alpha = shape.opacity !== undefined && shape.opacity < 1 ? `<a:alpha val="${R(shape.opacity * 100000)}"/>` : '';
  const size = R((shape.fontSize ?? 14) * 100);
  const paragraph = shape.text
    ? `<a:p><a:pPr algn="ctr"/><a:r><a:rPr sz="${size}" b="1"><a:solidFill><a:srgbClr val="FFFFFF"/></a:solidFill></a:rPr><a:t>${escapeXmlText(shape.text)}</a:t></a:r></a:p>`
    : '<a:p/>';
  return (
    `<p:sp><p:nvSpPr><p:cNvPr id="${id}" name="${escapeXmlAttr('SmartShape ' + id)}"/><p:cNvSpPr/><p:nvPr/></p:nvSpPr>` +
    `<p:spPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="${escapeXmlAttr(shape.prst)}"><a:avLst/></a:prstGeom>` +
    `<a:solidFill><a:srgbClr val="${shape.fill}">${alpha}</a:srgbClr></a:solidFill></p:spPr>` +
    `<p:txBody><a:bodyPr wrap="square" anchor="ctr" rtlCol="0"><a:normAutofit/></a:bodyPr><a:lstStyle/>${paragraph}</p:txBody></p:sp>`
  );
}

export interface SmartArtSpec {
  layout: string;
  items: readonly string[];
  offset: InsertFrame;
}

/** The diagram as one group whose children use coordinates relative to the frame. */
export function buildSmartArtXml(slide: DeckSlide, spec: SmartArtSpec): string {
  const base = nextCNvPrId(slide);
  const { x, y, cx, cy } = spec.offset;
  const children = layoutShapes(spec.layout, spec.items, cx, cy)
    .map((shape, i) => childSpXml(base + 1 + i, shape))
    .join('');
  return (
    `<p:grpSp><p:nvGrpSpPr><p:cNvPr id="${base}" name="SmartArt ${base}">${creationIdXml()}</p:cNvPr><p:cNvGrpSpPr/><p:nvPr/></p:nvGrpSpPr>` +
    `<p:grpSpPr><a:xfrm><a:off x="${x}" y="${y}"/><a:ext cx="${cx}" cy="${cy}"/><a:chOff x="0" y="0"/><a:chExt cx="${cx}" cy="${cy}"/></a:xfrm></p:grpSpPr>` +
    `${children}</p:grpSp>`
  );
}

/** Draws the diagram on top of the slide; undefined without that slide, without items, for a frame that is not finite, or when the re-parse fails. */
export function addSmartArt(opened: OpenedDeck, slideIndex: number, spec: SmartArtSpec): InsertResult | undefined {
  const slide = opened.deck.slides[slideIndex];
  const offset = wholeFrame(spec.offset);
  if (!slide || spec.items.length === 0 || !offset) return undefined;
  const result = appendRawElements(opened, slideIndex, [buildSmartArtXml(slide, { ...spec, offset })]);
  if (!result) return undefined;
  return { slide: result.slide, elementId: result.elementIds[result.elementIds.length - 1] };
}

// ---------------------------------------------------------------------------
// Posters

/** The PNG CRC-32 of the bytes, unsigned. */
export function crc32(bytes: Uint8Array): number {
  return zlibCrc32(bytes) >>> 0;
}

/** One PNG chunk: length, type, data and the CRC of type and data. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** A PNG of one solid RGB colour. */
export function solidPng(width: number, height: number, rgb: Rgb): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, 2, 0, 0, 0], 8);
  const row = 1 + width * 3;
  const raw = new Uint8Array(row * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set(rgb, y * row + 1 + x * 3);
  const parts = [new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]), pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(raw)), pngChunk('IEND', new Uint8Array())];
  return new Uint8Array(Buffer.concat(parts));
}

// ---------------------------------------------------------------------------
// Media parts and relationships

/**
 * Stores the bytes under "ppt/media/" + prefix + a number + extension, the number one above
 * the highest of any media name whatever its letters, or the next that is free; gives the path.
 */
export function newMediaPart(opened: OpenedDeck, prefix: string, extension: string, bytes: Uint8Array): string {
  const path = newPartName(opened.archive, patternFamily(MEDIA_NAME, (n) => `ppt/media/${prefix}${n}.${extension}`));
  opened.archive.entries.set(path, bytes);
  return path;
}

/** Appends one relationship per entry to the slide's relationships part; gives their ids in order. */
export function appendRels(opened: OpenedDeck, slide: DeckSlide, entries: ReadonlyArray<{ type: string; target: string; external?: boolean }>): string[] {
  const path = relsPathFor(slide.path);
  let xml = opened.archive.readText(path) ?? relationshipsPartXml('');
  const nextId = relationshipIdAllocator(xml);
  const ids = entries.map(() => nextId());
  entries.forEach((e, i) => {
    const mode = e.external ? ' TargetMode="External"' : '';
    xml = withRelationship(xml, `<Relationship Id="${ids[i]}" Type="${escapeXmlAttr(e.type)}" Target="${escapeXmlAttr(e.target)}"${mode}/>`) ?? xml;
  });
  writeText(opened.archive, path, xml);
  return ids;
}

export interface PosterSpec {
  bytes: Uint8Array;
  ext: string;
}

export interface MediaSpec {
  /** "video"; any other value inserts audio. */
  kind: string;
  bytes: Uint8Array;
  ext: string;
  offset: InsertFrame;
  name?: string;
  poster?: PosterSpec;
  /** The package limits the saved deck must stay within; the reader's by default. */
  limits?: Readonly<ZipLimits>;
}

export type Model3dSpec = Omit<MediaSpec, 'kind'>;

interface Prepared {
  slide: DeckSlide;
  offset: InsertFrame;
  ext: string;
  poster: PosterSpec;
}

/** The checks every media and model insert makes before it writes anything. */
function prepare(opened: OpenedDeck, slideIndex: number, spec: Model3dSpec, defaultPoster: keyof typeof POSTER): Prepared | undefined {
  const slide = opened.deck.slides[slideIndex];
  const ext = spec.ext.toLowerCase();
  const offset = wholeFrame(spec.offset);
  if (!slide || !offset || MEDIA_MIME[ext] === undefined) return undefined;
  const d = POSTER[defaultPoster];
  const poster = spec.poster ? { bytes: spec.poster.bytes, ext: spec.poster.ext.toLowerCase() } : { bytes: solidPng(d.w, d.h, d.rgb), ext: 'png' };
  if (!POSTER_EXT.test(poster.ext)) return undefined;
  const relsMissing = !opened.archive.has(relsPathFor(slide.path));
  const added = spec.bytes.byteLength + poster.bytes.byteLength;
  if (!withinPackageLimits(opened, added, 2 + (relsMissing ? 1 : 0), spec.limits ?? PPTX_ZIP_LIMITS, Math.max(spec.bytes.byteLength, poster.bytes.byteLength))) return undefined;
  return { slide, offset, ext, poster };
}

/** Stores media or model and poster; gives both file names. */
function storeParts(opened: OpenedDeck, spec: Model3dSpec, p: Prepared): { media: string; poster: string } {
  const media = newMediaPart(opened, 'media', p.ext, spec.bytes);
  ensureExactDefaultContentType(opened.archive, p.ext, MEDIA_MIME[p.ext]);
  const poster = newMediaPart(opened, 'image', p.poster.ext, p.poster.bytes);
  ensureExactDefaultContentType(opened.archive, p.poster.ext, p.poster.ext === 'jpg' || p.poster.ext === 'jpeg' ? 'image/jpeg' : 'image/png');
  return { media, poster };
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

function xfrmXml(f: InsertFrame): string {
  return `<a:xfrm><a:off x="${f.x}" y="${f.y}"/><a:ext cx="${f.cx}" cy="${f.cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom>`;
}

function finish(opened: OpenedDeck, slideIndex: number, xml: string): InsertResult | undefined {
  const result = appendRawElements(opened, slideIndex, [xml]);
  return result ? { slide: result.slide, elementId: result.elementIds[0] } : undefined;
}

/**
 * Embeds a video or audio file as a poster picture linking the media part. Undefined, writing
 * nothing, without that slide, for an extension not accepted, a frame that is not finite, a
 * poster extension that is not 1 to 8 letters or digits, or bytes past the package limits.
 */
export function addMedia(opened: OpenedDeck, slideIndex: number, spec: MediaSpec): InsertResult | undefined {
  const video = spec.kind === 'video';
  const p = prepare(opened, slideIndex, spec, video ? 'video' : 'audio');
  if (!p) return undefined;
  const files = storeParts(opened, spec, p);
  const [posterId, linkId, mediaId] = appendRels(opened, p.slide, [
    { type: IMAGE_REL_TYPE, target: '../media/' + fileName(files.poster) },
    { type: video ? VIDEO_REL_TYPE : AUDIO_REL_TYPE, target: '../media/' + fileName(files.media) },
    { type: MEDIA_REL_TYPE, target: '../media/' + fileName(files.media) },
  ]);
  const id = nextCNvPrId(p.slide);
  const name = spec.name ?? `${video ? 'Video' : 'Audio'} ${id}`;
  const link = video ? 'a:videoFile' : 'a:audioFile';
  const xml =
    `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="${escapeXmlAttr(name)}">${creationIdXml()}</p:cNvPr><p:cNvPicPr><a:picLocks noChangeAspect="1"/></p:cNvPicPr>` +
    `<p:nvPr><${link} xmlns:r="${R_NS}" r:link="${linkId}"/><p:extLst><p:ext uri="${MEDIA_EXT_URI}"><p14:media xmlns:p14="${P14_NS}" xmlns:r="${R_NS}" r:embed="${mediaId}"/></p:ext></p:extLst></p:nvPr></p:nvPicPr>` +
    `<p:blipFill><a:blip r:embed="${posterId}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrmXml(p.offset)}</p:spPr></p:pic>`;
  return finish(opened, slideIndex, xml);
}

/** Embeds a 3-D model (a part without a relationship, named in the poster's description); refusals as `addMedia`. */
export function addModel3d(opened: OpenedDeck, slideIndex: number, spec: Model3dSpec): InsertResult | undefined {
  const p = prepare(opened, slideIndex, spec, 'model');
  if (!p) return undefined;
  const files = storeParts(opened, spec, p);
  const [posterId] = appendRels(opened, p.slide, [{ type: IMAGE_REL_TYPE, target: '../media/' + fileName(files.poster) }]);
  const id = nextCNvPrId(p.slide);
  const name = spec.name ?? `3D Model ${id}`;
  const xml =
    `<p:pic><p:nvPicPr><p:cNvPr id="${id}" name="${escapeXmlAttr(name)}" descr="${escapeXmlAttr(MODEL_3D_MARKER + files.media)}">${creationIdXml()}</p:cNvPr><p:cNvPicPr/><p:nvPr/></p:nvPicPr>` +
    `<p:blipFill><a:blip r:embed="${posterId}"/><a:stretch><a:fillRect/></a:stretch></p:blipFill><p:spPr>${xfrmXml(p.offset)}</p:spPr></p:pic>`;
  return finish(opened, slideIndex, xml);
}
