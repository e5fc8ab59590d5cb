// Slides copied into self-contained bundles (current XML, relationships, every part they
// reach, the layout's name and its whole master family) and pasted into any opened deck:
// on the target's layout of the same name (else the neighbour's), or, keeping the source's
// formatting, on an identical family already there or on a copy of the family with its master
// listed in the presentation. Master and layout ids of an imported family are renumbered
// above every id of the deck, which must hold each once.

import type { DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import { PRESENTATION_PATH, type PackageArchive, type SlideSize } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { findStartTag } from '../../opc/tagAttrs.js';
import { attrInTag, attrSpanInTag } from '../../opc/tagAttrValue.js';
import { relsPathFor } from '../../opc/relationships.js';
import { LAYOUT_PART } from './layouts.js';
import { highestMasterOrLayoutId, MASTER_PART } from './masterIds.js';
import { escapeTargetMinimal, insertBefore, isRelOfKind, nextRelationshipId, relationshipsPartXml, relType, writeText } from './packageWrites.js';
import type { ZipLimits } from '../../opc/zipLimits.js';
import { collectPart, fromBase64, partsFit, relative, writeParts, type ContentTypesMap, type PartsMap } from './partTransfer.js';
import { nextSlidePath, PRESENTATION_RELS_PATH, registerNewSlide } from './slideRegistry.js';
import { moveSlide } from './slideOrder.js';

export interface BundleRelationship {
  id: string;
  type: string;
  /** External: as written; otherwise the absolute part path in the source package. */
  target: string;
  external?: true;
  layout?: true;
}

export interface SlideBundle {
  slideXml: string;
  rels: BundleRelationship[];
  parts: PartsMap;
  contentTypes: ContentTypesMap;
  layoutName?: string;
  slideSize?: SlideSize;
  chain?: { layoutPath: string; masterPath: string; themePath?: string; parts: PartsMap; contentTypes: ContentTypesMap };
}

export interface PasteSlideOptions {
  keepSourceFormatting?: boolean;
  /** The package limits the saved deck must stay within; the reader's by default. */
  limits?: Readonly<ZipLimits>;
}

const utf8 = new TextDecoder();

/** The `name` of the layout's `p:cSld`, as written (escapes kept); undefined without one. */
export function layoutNameOf(archive: PackageArchive, layoutPath: string): string | undefined {
  const xml = archive.readText(layoutPath);
  const tag = xml === null ? undefined : findStartTag(xml, 'p:cSld');
  return tag ? attrInTag(tag.text, 'name') : undefined;
}

/** Every layout part of the package, in package order, with its raw name. */
export function listLayouts(archive: PackageArchive): Array<{ path: string; name?: string }> {
  const out: Array<{ path: string; name?: string }> = [];
  for (const path of archive.entries.keys()) if (LAYOUT_PART.test(path)) out.push({ path, name: layoutNameOf(archive, path) });
  return out;
}

/** The slide at the index as a bundle (pending edits folded in); null without that slide, or when a part is too large to copy. */
export function copySlide(opened: OpenedDeck, slideIndex: number): SlideBundle | null {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return null;
  return collectSlideBundle(opened.archive, slide.path, patchSlideXml(slide));
}

export function collectSlideBundle(archive: PackageArchive, slidePath: string, slideXml: string): SlideBundle | null {
  const bundle: SlideBundle = { slideXml, rels: [], parts: new Map(), contentTypes: new Map() };
  let rels;
  try {
    rels = archive.readRels(slidePath);
  } catch {
    rels = new Map();
  }
  for (const rel of rels.values()) {
    if (isRelOfKind(rel.type, 'notesSlide')) continue;
    if (rel.targetMode === 'External') {
      bundle.rels.push({ id: rel.id, type: rel.type, target: rel.target, external: true });
      continue;
    }
    const target = resolveTarget(slidePath, rel.target);
    if (isRelOfKind(rel.type, 'slideLayout')) {
      const name = target === '' ? undefined : layoutNameOf(archive, target);
      if (name) bundle.layoutName = name;
      bundle.rels.push({ id: rel.id, type: rel.type, target, layout: true });
      continue;
    }
    if (target !== '' && !collectPart(archive, target, bundle.parts, bundle.contentTypes)) return null;
    bundle.rels.push({ id: rel.id, type: rel.type, target });
  }
  try {
    bundle.slideSize = archive.readPresentation().size;
  } catch {
    // A presentation part that cannot be read only leaves the size out.
  }
  const chain = archive.resolveSlideChain(slidePath);
  if (chain.layoutPath && chain.masterPath) {
    const parts: PartsMap = new Map();
    const contentTypes: ContentTypesMap = new Map();
    if (!collectPart(archive, chain.layoutPath, parts, contentTypes)) return null;
    bundle.chain = { layoutPath: chain.layoutPath, masterPath: chain.masterPath, parts, contentTypes };
    if (chain.themePath) bundle.chain.themePath = chain.themePath;
  }
  return bundle;
}

/** The target layout for a paste: the first of the bundle's layout name, else the neighbour's, else the first. */
export function chooseLayout(archive: PackageArchive, bundle: SlideBundle, neighbourPath?: string): string | null {
  const layouts = listLayouts(archive);
  if (bundle.layoutName) {
    const same = layouts.find((l) => l.name === bundle.layoutName);
    if (same) return same.path;
  }
  if (neighbourPath !== undefined) {
    const layout = archive.resolveSlideChain(neighbourPath).layoutPath;
    if (layout) return layout;
  }
  return layouts[0]?.path ?? null;
}

/** The text with the values of every `p:sldLayoutId` id masked, for comparing families whose ids were renumbered. */
function maskLayoutIds(masterXml: string): string {
  let out = '';
  let at = 0;
  for (let tag = findStartTag(masterXml, 'p:sldLayoutId'); tag; tag = findStartTag(masterXml, 'p:sldLayoutId', tag.end)) {
    const span = attrSpanInTag(tag.text, 'id');
    if (!span) continue;
    out += masterXml.slice(at, tag.start + span.quote + 1) + '#';
    at = tag.start + span.end - 1;
  }
  return out + masterXml.slice(at);
}

/** A layout of a master identical to the given texts (layout ids masked in the master); null when none. */
export function findIdenticalLayout(archive: PackageArchive, masterXml: string, themeXml: string | null, layoutXml: string): string | null {
  const wanted = maskLayoutIds(masterXml);
  for (const path of archive.entries.keys()) {
    if (!MASTER_PART.test(path)) continue;
    const text = archive.readText(path);
    if (text === null || maskLayoutIds(text) !== wanted) continue;
    let rels;
    try {
      rels = [...archive.readRels(path).values()];
    } catch {
      continue;
    }
    if (themeXml !== null) {
      const theme = rels.find((r) => isRelOfKind(r.type, 'theme'));
      if (!theme || archive.readText(resolveTarget(path, theme.target)) !== themeXml) continue;
    }
    for (const rel of rels) {
      if (!isRelOfKind(rel.type, 'slideLayout')) continue;
      const layoutPath = resolveTarget(path, rel.target);
      if (layoutPath !== '' && archive.readText(layoutPath) === layoutXml) return layoutPath;
    }
  }
  return null;
}

/** Renumbers the master's `p:sldLayoutId` ids from one above `highest`; gives the last id used. */
function renumberLayoutIds(archive: PackageArchive, masterPath: string, highest: number): number {
  const xml = archive.readText(masterPath);
  if (xml === null) return highest;
  let next = highest;
  let out = '';
  let at = 0;
  for (let tag = findStartTag(xml, 'p:sldLayoutId'); tag; tag = findStartTag(xml, 'p:sldLayoutId', tag.end)) {
    const span = attrSpanInTag(tag.text, 'id');
    if (!span) continue;
    out += xml.slice(at, tag.start + span.quote) + `"${++next}"`;
    at = tag.start + span.end;
  }
  writeText(archive, masterPath, out + xml.slice(at));
  return next;
}

/** Lists the master in the presentation with a new relationship and an id above every master and layout id. */
export function registerMaster(archive: PackageArchive, masterPath: string): boolean {
  const pres = archive.readText(PRESENTATION_PATH);
  const rels = archive.readText(PRESENTATION_RELS_PATH);
  if (pres === null || rels === null || !pres.includes('</p:sldMasterIdLst>')) return false;
  const rId = nextRelationshipId(rels);
  const rel = `<Relationship Id="${rId}" Type="${relType('slideMaster')}" Target="${escapeTargetMinimal(relative(PRESENTATION_PATH, masterPath))}"/>`;
  const nextRels = insertBefore(rels, '</Relationships>', rel);
  if (nextRels === undefined) return false;
  const id = highestMasterOrLayoutId(archive) + 1;
  writeText(archive, PRESENTATION_RELS_PATH, nextRels);
  writeText(archive, PRESENTATION_PATH, insertBefore(pres, '</p:sldMasterIdLst>', `<p:sldMasterId id="${id}" r:id="${rId}"/>`)!);
  return true;
}

/** The bundle's layout family in the target: an identical one found, or a copy written and listed; null when neither can be. */
export function importSourceLayout(archive: PackageArchive, bundle: SlideBundle, reserved: ReadonlySet<string> = new Set()): string | null {
  const chain = bundle.chain;
  if (!chain) return null;
  const text = (path: string | undefined) => {
    const b64 = path === undefined ? undefined : chain.parts.get(path);
    return b64 === undefined ? null : utf8.decode(fromBase64(b64));
  };
  const layoutXml = text(chain.layoutPath);
  const masterXml = text(chain.masterPath);
  if (layoutXml === null || masterXml === null) return null;
  const same = findIdenticalLayout(archive, masterXml, text(chain.themePath), layoutXml);
  if (same !== null) return same;
  const pres = archive.readText(PRESENTATION_PATH);
  if (pres === null || !pres.includes('</p:sldMasterIdLst>')) return null;
  const paths = writeParts(archive, chain.parts, chain.contentTypes, new Set(), reserved);
  const master = paths.get(chain.masterPath);
  const layout = paths.get(chain.layoutPath);
  if (master === undefined || layout === undefined) return null;
  if (!registerMaster(archive, master)) return null;
  renumberLayoutIds(archive, master, highestMasterOrLayoutId(archive));
  return layout;
}

/** Writes the bundle's parts and gives the new slide's relationships part text. */
export function materializeSlideBundle(archive: PackageArchive, bundle: SlideBundle, newSlidePath: string, layoutPath: string): string {
  const paths = writeParts(archive, bundle.parts, bundle.contentTypes, new Set(), new Set([newSlidePath, relsPathFor(newSlidePath)]));
  let elements = '';
  for (const rel of bundle.rels) {
    let target: string;
    let mode = '';
    if (rel.layout) target = relative(newSlidePath, layoutPath);
    else if (rel.external) {
      target = rel.target;
      mode = ' TargetMode="External"';
    } else target = relative(newSlidePath, paths.get(rel.target) ?? rel.target);
    elements += `<Relationship Id="${escapeTargetMinimal(rel.id)}" Type="${escapeTargetMinimal(rel.type)}" Target="${escapeTargetMinimal(target)}"${mode}/>`;
  }
  return relationshipsPartXml(elements, 'lf');
}

/**
 * Pastes the bundle after the slide at `afterIndex` (clamped; -1 or less pastes first). The new
 * slide's path is reserved before the bundle's parts are written, so no carried part takes it.
 * Null on a deck without slides or usable layout, when the parts would take the package past
 * the limits it must reopen within (nothing written then), or when the slide cannot be registered.
 */
export function pasteSlide(opened: OpenedDeck, afterIndex: number, bundle: SlideBundle, options: PasteSlideOptions = {}): DeckSlide | null {
  const slides = opened.deck.slides;
  if (slides.length === 0) return null;
  const anchor = Math.max(-1, Math.min(slides.length - 1, Number.isFinite(afterIndex) ? Math.trunc(afterIndex) : afterIndex > 0 ? slides.length - 1 : -1));
  const neighbour = slides[Math.max(0, anchor)];
  const { archive } = opened;
  const family = options.keepSourceFormatting ? bundle.chain?.parts : undefined;
  const slideBytes = bundle.slideXml.length * 3;
  if (!partsFit(opened, [bundle.parts, family], { extraParts: 2, extraBytes: slideBytes, limits: options.limits })) return null;
  const newPath = nextSlidePath(archive);
  const reserved = new Set([newPath, relsPathFor(newPath)]);
  let layout = options.keepSourceFormatting ? importSourceLayout(archive, bundle, reserved) : null;
  if (layout === null) layout = chooseLayout(archive, bundle, neighbour.path);
  if (layout === null) return null;
  const relsXml = materializeSlideBundle(archive, bundle, newPath, layout);
  writeText(archive, newPath, bundle.slideXml);
  writeText(archive, relsPathFor(newPath), relsXml);
  const slide = registerNewSlide(opened, Math.max(0, anchor), newPath);
  if (!slide) return null;
  if (anchor === -1) moveSlide(opened, 1, 0);
  return slide;
}
