// Click links on whole elements and on runs of text: to a web address (an external
// relationship), to another slide (a slide relationship by file name) or to a slide-show
// action (no relationship). An element's own link is only the one in its `p:cNvPr` (for a
// group, the one in its `p:nvGrpSpPr`), so run links in its text are never taken for it.

import type { DeckElement, DeckParagraph, DeckSlide } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import type { RelationshipMap } from '../packageArchive.js';
import { NAMED_ACTIONS, namedActionAttr, namedActionOf } from '../hyperlinkActions.js';
import { resolveTarget } from '../packagePaths.js';
import { escapeXmlAttr, unescapeXml } from '../packageText.js';
import { relsPathFor } from '../../opc/relationships.js';
import { cleanupSupersededSlideResources } from '../writer/partCleanup.js';
import { patchAnchorXml, patchedElementXml, patchSlideXml } from '../writer/savePipeline.js';
import { findElement, findTag, openingOf, tagAttrValue } from '../writer/xmlChildren.js';
import { materializeSlide } from './materialize.js';
import { NS_R, nextRelationshipId, relationshipsPartXml, relationshipXml, relType, withRelationship, writeText } from './packageWrites.js';
import { relsOf } from './sharedParts.js';
import { sliceGroupChildXmls } from '../groups.js';

export type LinkTarget = { kind: 'url'; url: string; tooltip?: string } | { kind: 'slide'; slideIndex: number; tooltip?: string } | { kind: 'action'; action: string; tooltip?: string };

export const HYPERLINK_REL = relType('hyperlink');
export const SLIDE_REL_TYPE = relType('slide');
export const SLIDE_JUMP = 'ppaction://hlinksldjump';

/** Adds a relationship to the slide (a new one every call); its id. */
export function appendRel(opened: OpenedDeck, slide: Pick<DeckSlide, 'path'>, type: string, target: string, external: boolean): string {
  const path = relsPathFor(slide.path);
  const xml = opened.archive.readText(path) ?? relationshipsPartXml('');
  const id = nextRelationshipId(xml);
  const element = relationshipXml({ id, type, target, external });
  writeText(opened.archive, path, withRelationship(xml, element) ?? relationshipsPartXml(element));
  return id;
}

/** The element's own non-visual properties: its first `p:cNvPr` element. */
function ownCNvPr(xml: string): { start: number; end: number; openEnd: number; selfClosing: boolean } | undefined {
  return findElement(xml, 'p:cNvPr');
}

/** The fragment without its own link (the first `a:hlinkClick` inside its `p:cNvPr`). */
export function stripHlink(xml: string): string {
  const nv = ownCNvPr(xml);
  if (!nv || nv.selfClosing) return xml;
  const link = findElement(xml, 'a:hlinkClick', nv.openEnd, nv.end);
  if (!link || link.end > nv.end) return xml;
  return xml.slice(0, link.start) + xml.slice(link.end);
}

const fileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Decides a slide relationship's target as a position in the deck; undefined when it is no slide of the deck. */
function slideIndexOf(opened: OpenedDeck, slide: Pick<DeckSlide, 'path'>, target: string): number | undefined {
  const path = resolveTarget(slide.path, target);
  const at = opened.deck.slides.findIndex((s) => s.path === path);
  return at < 0 ? undefined : at;
}

function targetOfRel(opened: OpenedDeck, slide: Pick<DeckSlide, 'path'>, rels: RelationshipMap, rid: string): LinkTarget | null {
  const rel = rels.get(rid);
  if (!rel) return null;
  if (rel.type.endsWith('/hyperlink')) return { kind: 'url', url: rel.target };
  if (rel.type.endsWith('/slide')) {
    const index = slideIndexOf(opened, slide, rel.target);
    return index === undefined ? null : { kind: 'slide', slideIndex: index };
  }
  return null;
}

/** The target of an `a:hlinkClick` start tag. */
function targetOfTag(opened: OpenedDeck, slide: Pick<DeckSlide, 'path'>, tag: string, rels: () => RelationshipMap): LinkTarget | null {
  const tooltip = unescapeXml(tagAttrValue(tag, 'tooltip') ?? '');
  const withTip = (t: LinkTarget | null) => (t && tooltip ? { ...t, tooltip } : t);
  const action = namedActionOf(tagAttrValue(tag, 'action'));
  if (action !== undefined) return withTip({ kind: 'action', action });
  const rid = tagAttrValue(tag, 'r:id');
  if (rid === undefined || !/^rId\d+$/.test(rid)) return null;
  return withTip(targetOfRel(opened, slide, rels(), rid));
}

/** The target of the element's own link in the fragment, or null. */
export function resolveLinkInXml(opened: OpenedDeck, slide: Pick<DeckSlide, 'path'>, xml: string): LinkTarget | null {
  const nv = ownCNvPr(xml);
  if (!nv || nv.selfClosing) return null;
  const tag = findTag(xml, 'a:hlinkClick', nv.openEnd, nv.end);
  if (!tag) return null;
  return targetOfTag(opened, slide, xml.slice(tag.start, tag.end), () => relsOf(opened.archive, slide.path));
}

/** Sets or removes an element's own link; the slide parsed again, or null. */
export function setElementLink(opened: OpenedDeck, slideIndex: number, elementId: string, target: LinkTarget | null): DeckSlide | null {
  const slide = opened.deck.slides[slideIndex];
  const el = slide?.elements.find((e) => e.id === elementId);
  if (!slide || !el) return null;
  const before = patchSlideXml(slide);
  let link = '';
  if (target) {
    const tip = target.tooltip ? ` tooltip="${escapeXmlAttr(target.tooltip)}"` : '';
    if (target.kind === 'url') {
      const rid = appendRel(opened, slide, HYPERLINK_REL, target.url, true);
      link = `<a:hlinkClick xmlns:r="${NS_R}" r:id="${rid}"${tip}/>`;
    } else if (target.kind === 'slide') {
      const dest = opened.deck.slides[target.slideIndex];
      if (!dest) return null;
      const rid = appendRel(opened, slide, SLIDE_REL_TYPE, fileName(dest.path), false);
      link = `<a:hlinkClick xmlns:r="${NS_R}" r:id="${rid}" action="${SLIDE_JUMP}"${tip}/>`;
    } else {
      if (!NAMED_ACTIONS.includes(target.action)) return null;
      link = `<a:hlinkClick xmlns:r="${NS_R}" r:id="" action="${escapeXmlAttr(namedActionAttr(target.action))}"${tip}/>`;
    }
  }
  let placed = false;
  const xml = patchAnchorXml(
    el,
    patchedElementXml(el),
    (branch) => {
      const bare = stripHlink(branch);
      const nv = findTag(bare, 'p:cNvPr');
      if (!nv) return branch;
      placed = true;
      if (!link) return bare;
      const tag = bare.slice(nv.start, nv.end);
      return nv.selfClosing ? bare.slice(0, nv.start) + openingOf(tag) + link + '</p:cNvPr>' + bare.slice(nv.end) : bare.slice(0, nv.end) + link + bare.slice(nv.end);
    },
    true,
  );
  if (!placed) return null;
  el.anchor.originalXml = xml;
  delete el.dirty;
  slide.structureDirty = true;
  cleanupSupersededSlideResources(opened, slide, before, patchSlideXml(slide));
  return materializeSlide(opened, slideIndex);
}

export function getElementLink(opened: OpenedDeck, slideIndex: number, elementId: string): LinkTarget | null {
  const slide = opened.deck.slides[slideIndex];
  const el = slide?.elements.find((e) => e.id === elementId);
  return slide && el ? resolveLinkInXml(opened, slide, el.anchor.originalXml) : null;
}

/** Every element and group child with a link of its own, in document order, each group before its children. */
export function getSlideLinks(opened: OpenedDeck, slideIndex: number): Array<{ elementId: string; target: LinkTarget }> {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return [];
  const out: Array<{ elementId: string; target: LinkTarget }> = [];
  // Groups nest no deeper than the reader builds them; an explicit stack keeps the walk flat.
  const stack: Array<{ el: DeckElement; xml: string }> = slide.elements.map((el) => ({ el, xml: el.anchor.originalXml })).reverse();
  while (stack.length > 0) {
    const { el, xml } = stack.pop()!;
    if (el.type === 'group') {
      const nv = findElement(xml, 'p:nvGrpSpPr');
      const target = nv ? resolveLinkInXml(opened, slide, xml.slice(nv.start, nv.end)) : null;
      if (target) out.push({ elementId: el.id, target });
      const childXml = sliceGroupChildXmls(xml);
      for (let j = el.children.length - 1; j >= 0; j--) stack.push({ el: el.children[j], xml: childXml[j] ?? '' });
      continue;
    }
    const target = resolveLinkInXml(opened, slide, xml);
    if (target) out.push({ elementId: el.id, target });
  }
  return out;
}

/** Every run link of the slide's text, groups' children included. */
export function getRunLinks(opened: OpenedDeck, slideIndex: number): Array<{ elementId: string; paraIndex: number; runIndex: number; target: LinkTarget }> {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return [];
  const rels = relsOf(opened.archive, slide.path);
  const out: Array<{ elementId: string; paraIndex: number; runIndex: number; target: LinkTarget }> = [];
  const stack: DeckElement[] = [...slide.elements].reverse();
  while (stack.length > 0) {
    const el = stack.pop()!;
    if (el.type === 'group') {
      for (let j = el.children.length - 1; j >= 0; j--) stack.push(el.children[j]);
      continue;
    }
    if ((el.type !== 'text' && el.type !== 'shape') || !el.text) continue;
    el.text.paragraphs.forEach((p, paraIndex) =>
      p.runs.forEach((run, runIndex) => {
        const action = namedActionOf(run.hyperlinkAction);
        const target: LinkTarget | null = action !== undefined ? { kind: 'action', action } : run.hyperlinkRId ? targetOfRel(opened, slide, rels, run.hyperlinkRId) : null;
        if (target) out.push({ elementId: el.id, paraIndex, runIndex, target });
      }),
    );
  }
  return out;
}

export function encodeRunLink(target: LinkTarget): string {
  if (target.kind === 'slide') return 'slide:' + target.slideIndex;
  if (target.kind === 'action') return 'action:' + target.action;
  return target.url;
}

export function decodeRunLink(text: string): LinkTarget | null {
  const slide = /^slide:(\d+)$/.exec(text);
  if (slide) return { kind: 'slide', slideIndex: Number(slide[1]) };
  const action = /^action:(\w+)$/.exec(text);
  if (action) return NAMED_ACTIONS.includes(action[1]) ? { kind: 'action', action: action[1] } : null;
  return text === '' ? null : { kind: 'url', url: text };
}

/** Gives every run with an encoded link and no relationship yet its relationship or action; true when one changed. */
export function ensureRunLinkRels(opened: OpenedDeck, slideIndex: number, paragraphs: readonly DeckParagraph[]): boolean {
  const slide = opened.deck.slides[slideIndex];
  if (!slide) return false;
  let changed = false;
  for (const p of paragraphs) {
    for (const run of p.runs) {
      if (!run.hyperlink || run.hyperlinkRId !== undefined) continue;
      const target = decodeRunLink(run.hyperlink);
      if (!target) continue;
      if (target.kind === 'url') {
        run.hyperlinkRId = appendRel(opened, slide, HYPERLINK_REL, target.url, true);
        delete run.hyperlinkAction;
      } else if (target.kind === 'action') {
        run.hyperlinkRId = '';
        run.hyperlinkAction = namedActionAttr(target.action);
      } else {
        const dest = opened.deck.slides[target.slideIndex];
        if (!dest) continue;
        run.hyperlinkRId = appendRel(opened, slide, SLIDE_REL_TYPE, fileName(dest.path), false);
        run.hyperlinkAction = SLIDE_JUMP;
      }
      changed = true;
    }
  }
  return changed;
}
