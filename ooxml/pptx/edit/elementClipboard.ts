// Elements copied with the relationships their XML names and the parts those reach, and pasted
// onto a slide of the same or another deck: identical parts reused, relationships of the same
// type and target shared, every shape given a fresh shape id and creation id, the element's
// own offset shifted, then the slide re-materialised.

import { randomUUID } from 'node:crypto';
import type { DeckElement, DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { resolveTarget } from '../packagePaths.js';
import { escapeXmlAttr } from '../packageText.js';
import { relationshipIdAllocator } from '../writer/newParts.js';
import { patchedElementXml } from '../writer/savePipeline.js';
import { nextCNvPrId } from '../writer/shapeIds.js';
import { attrSpanInTag } from '../../opc/tagAttrValue.js';
import { relsPathFor } from '../../opc/relationships.js';
import { appendRawElements, type AppendedElements } from './materialize.js';
import { isRelOfKind, relationshipsPartXml, withRelationship, writeText } from './packageWrites.js';
import type { ZipLimits } from '../../opc/zipLimits.js';
import { collectPart, partsFit, reusableParts, writeParts, type ContentTypesMap, type PartsMap, type PathMap } from './partTransfer.js';

export interface ClipboardRelationship {
  rid: string;
  type: string;
  /** External: as written; otherwise the absolute part path in the source package. */
  target: string;
  external?: true;
}

export interface ElementClipboardItem {
  xml: string;
  rels: ClipboardRelationship[];
  parts?: PartsMap;
  contentTypes?: ContentTypesMap;
}

/** A relationship reference of element XML: `r:embed`, `r:link` or `r:id` with a double-quoted "rId" and digits. */
export const RID_ATTR_RE = /\b(r:(?:embed|link|id))="(rId\d+)"/g;

const CREATION_ID_ALL = /(<a16:creationId\s[^>]*?\bid=")(?:\{[0-9A-Fa-f-]{36}\}|[0-9A-Fa-f-]{36})"/g;
const WHOLE = /^-?\d+$/;

/** The relationship target from a slide part to the absolute path. */
export function relTargetFromSlide(path: string): string {
  return path.startsWith('ppt/') ? '../' + path.slice(4) : '/' + path;
}

/** The element as a clipboard item; null when a part it uses is too large to copy. */
export function copyElementData(opened: OpenedDeck, slide: DeckSlide, element: DeckElement): ElementClipboardItem | null {
  const xml = patchedElementXml(element);
  let rels;
  try {
    rels = opened.archive.readRels(slide.path);
  } catch {
    rels = new Map();
  }
  const item: ElementClipboardItem = { xml, rels: [] };
  const parts: PartsMap = new Map();
  const contentTypes: ContentTypesMap = new Map();
  const seen = new Set<string>();
  for (const m of xml.matchAll(RID_ATTR_RE)) {
    const rid = m[2];
    if (seen.has(rid)) continue;
    seen.add(rid);
    const rel = rels.get(rid);
    if (!rel) continue;
    if (rel.targetMode === 'External') {
      item.rels.push({ rid, type: rel.type, target: rel.target, external: true });
      continue;
    }
    const target = resolveTarget(slide.path, rel.target);
    if (!isRelOfKind(rel.type, 'slide') && target !== '' && !collectPart(opened.archive, target, parts, contentTypes)) return null;
    item.rels.push({ rid, type: rel.type, target });
  }
  if (parts.size > 0) {
    item.parts = parts;
    item.contentTypes = contentTypes;
  }
  return item;
}

/** Every whole-number `id` of a `p:cNvPr` start tag renumbered from the counter, quotes kept. */
function renumberShapeIds(xml: string, next: () => number): string {
  let out = '';
  let at = 0;
  for (let i = xml.indexOf('<p:cNvPr', 0); i >= 0; i = xml.indexOf('<p:cNvPr', i + 1)) {
    const after = xml.charCodeAt(i + 8);
    if (!(after === 0x20 || after === 0x09 || after === 0x0a || after === 0x0d || after === 0x2f || after === 0x3e)) continue;
    const end = xml.indexOf('>', i);
    if (end < 0) break;
    const tag = xml.slice(i, end + 1);
    const span = attrSpanInTag(tag, 'id');
    if (!span || !/^\d+$/.test(span.value)) continue;
    const quote = tag[span.quote];
    out += xml.slice(at, i + span.quote) + quote + next() + quote;
    at = i + span.end;
  }
  return out + xml.slice(at);
}

/** The first self-closing `a:off` moved by dx, dy where its double-quoted x and y are whole numbers. */
function shiftFirstOffset(xml: string, dx: number, dy: number): string {
  for (let i = xml.indexOf('<a:off', 0); i >= 0; i = xml.indexOf('<a:off', i + 1)) {
    const after = xml.charCodeAt(i + 6);
    if (!(after === 0x20 || after === 0x09 || after === 0x0a || after === 0x0d || after === 0x2f)) continue;
    const end = xml.indexOf('>', i);
    if (end < 0) return xml;
    if (xml[end - 1] !== '/') continue;
    let tag = xml.slice(i, end + 1);
    for (const [name, d] of [['x', dx], ['y', dy]] as const) {
      const span = attrSpanInTag(tag, name, true);
      if (!span || !WHOLE.test(span.value)) continue;
      tag = tag.slice(0, span.quote) + `"${Number(span.value) + d}"` + tag.slice(span.end);
    }
    return xml.slice(0, i) + tag + xml.slice(end + 1);
  }
  return xml;
}

/**
 * Pastes the items on top of the slide at the index, shifted by dx, dy EMU; gives the fresh
 * slide and the pasted elements' ids. Null without that slide, without items, when the parts
 * would take the package past the limits it must reopen within (nothing written then), or
 * when the slide cannot be re-materialised (parts and relationships written stay).
 */
export function pasteElements(
  opened: OpenedDeck,
  slideIndex: number,
  items: readonly ElementClipboardItem[],
  shift: { dx: number; dy: number },
  limits?: Readonly<ZipLimits>,
): AppendedElements | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide || items.length === 0) return null;
  const { archive } = opened;
  const parts: PartsMap = new Map();
  const contentTypes: ContentTypesMap = new Map();
  for (const item of items) {
    for (const [k, v] of item.parts ?? []) parts.set(k, v);
    for (const [k, v] of item.contentTypes ?? []) contentTypes.set(k, v);
  }
  const reusable = parts.size > 0 ? reusableParts(archive, parts) : new Set<string>();
  if (!partsFit(opened, [parts], { reusable, extraParts: 1, limits })) return null;
  const relsPath = relsPathFor(slide.path);
  let relsXml = archive.readText(relsPath) ?? relationshipsPartXml('');
  const nextRelId = relationshipIdAllocator(relsXml);
  const index = new Map<string, string>();
  try {
    for (const rel of archive.readRels(slide.path).values()) {
      const target = rel.targetMode === 'External' ? rel.target : resolveTarget(slide.path, rel.target);
      index.set(rel.type + ' ' + target, rel.id);
    }
  } catch {
    // Unreadable relationships share nothing; new ones are still added after the highest id.
  }
  const paths: PathMap = parts.size > 0 ? writeParts(archive, parts, contentTypes, reusable) : new Map();
  let shapeId = nextCNvPrId(slide);
  const nextShapeId = () => shapeId++;
  let relsChanged = false;
  const xmls: string[] = [];
  for (const item of items) {
    const ids = new Map<string, string>();
    for (const rel of item.rels) {
      const landed = rel.external ? rel.target : (paths.get(rel.target) ?? rel.target);
      const key = rel.type + ' ' + landed;
      let id = index.get(key);
      if (id === undefined) {
        id = nextRelId();
        const mode = rel.external ? ' TargetMode="External"' : '';
        const target = rel.external ? rel.target : relTargetFromSlide(landed);
        const next = withRelationship(relsXml, `<Relationship Id="${id}" Type="${escapeXmlAttr(rel.type)}" Target="${escapeXmlAttr(target)}"${mode}/>`);
        if (next !== undefined) {
          relsXml = next;
          relsChanged = true;
        }
        index.set(key, id);
      }
      ids.set(rel.rid, id);
    }
    let xml = item.xml.replace(RID_ATTR_RE, (whole, name: string, rid: string) => {
      const id = ids.get(rid);
      return id === undefined || id === rid ? whole : `${name}="${id}"`;
    });
    xml = renumberShapeIds(xml, nextShapeId);
    xml = xml.replace(CREATION_ID_ALL, (_w, head: string) => `${head}{${randomUUID().toUpperCase()}}"`);
    xmls.push(shiftFirstOffset(xml, shift.dx, shift.dy));
  }
  if (relsChanged) writeText(archive, relsPath, relsXml);
  return appendRawElements(opened, slideIndex, xmls);
}
