// A slide's own background (a colour, a gradient, an image stretched or tiled), taken away so
// the layout's or master's shows, the master graphics hidden or shown, and full-page
// rectangles at the bottom of a generated slide turned into its real background. Also the
// renderer's test of whether an element looks like a background.

import type { DeckElement, DeckFill, DeckSlide, DeckStroke, ShapeElement } from '../deckModel.js';
import type { OpenedDeck } from '../openDeck.js';
import type { PackageArchive } from '../packageArchive.js';
import { PRESENTATION_PATH } from '../packageArchive.js';
import { resolveTarget } from '../packagePaths.js';
import { parseClrMap } from '../colorMap.js';
import { parseDefaultTextStyle, parseMasterTextStyles } from '../listStyles.js';
import { partMediaRels } from '../partHelpers.js';
import { parsePlaceholderMap } from '../placeholders.js';
import { buildDecorations } from '../slideContext.js';
import { parseBackground } from '../slideParse.js';
import { parseTheme, type ThemeInfo } from '../theme.js';
import type { ListStyle, MasterTextStyles, PlaceholderMap } from '../deckModel.js';
import { elementSpid } from '../writer/animations.js';
import { cleanupSupersededSlideResources } from '../writer/partCleanup.js';
import { patchSlideXml } from '../writer/savePipeline.js';
import { patchSlideBackgroundXml, patchSlideShowMasterSpXml, removeSlideBackgroundXml } from '../writer/slidePatch.js';
import type { GradientPatch } from '../writer/shapePatch.js';
import { addImageMediaAndRel } from '../writer/tableBuilders.js';
import { appendRelationship } from './notes.js';
import { relType } from './packageWrites.js';
import { relsOf } from './sharedParts.js';

/**
 * In EMU: 2 pixels at 96 dpi, 9525 each. An edge exactly this far inside the page still counts as
 * covering it.
 */
export const COVER_TOL = 19_050;
/**
 * Largest area, in page areas, of a rectangle that may be promoted. It is tighter than the limit
 * below, which only classifies an element and removes nothing.
 */
const PROMOTE_RATIO = 1.05;
const BACKGROUND_LIKE_RATIO = 1.5;
const IMAGE_REL = relType('image');

/**
 * Stop positions run from 0 to 1, and the angle is in 60000ths of a degree. With radial set, the
 * model records a circular path and no angle.
 */
export interface GradientBackground {
  stops: Array<{ pos: number; color: string }>;
  angle?: number;
  radial?: boolean;
}

export type BackgroundSpec = string | GradientBackground;

/**
 * Bytes are stored as a media part, while a mediaPath must name a part the package already holds.
 */
export type ImageSource = { bytes: Uint8Array; ext: string } | { mediaPath: string };

/**
 * Every field is optional: one stays absent when its part is missing or yields nothing, so readers
 * must cope with gaps. The media maps are kept apart because relationship ids are local to the
 * part that declares them.
 */
export interface SlideInheritance {
  layoutPath?: string;
  masterPath?: string;
  layoutXml?: string;
  masterXml?: string;
  theme?: ThemeInfo;
  masterPlaceholders?: PlaceholderMap;
  masterTextStyles?: MasterTextStyles;
  defaultTextStyle?: ListStyle;
  layoutMediaRels?: Map<string, string>;
  masterMediaRels?: Map<string, string>;
  themeMediaRels?: Map<string, string>;
}

export interface PageSize {
  cx: number;
  cy: number;
}

/** Writes the slide's own colour or gradient background. */
export function setSlideBackground(opened: OpenedDeck, slide: DeckSlide, background: BackgroundSpec): void {
  // Must be taken before bodyPrefix changes. The clean-up at the end compares this text with the
  // new one to find resources the slide no longer uses.
  const before = patchSlideXml(slide);
  if (typeof background === 'string') {
    slide.bodyPrefix = patchSlideBackgroundXml(slide.bodyPrefix, background);
    slide.background = { type: 'solid', color: background };
  } else {
    // A missing, NaN or infinite angle becomes 0, and fractions are rounded because the attribute
    // is an integer.
    const angle = Math.round(Number.isFinite(background.angle) ? background.angle! : 0);
    const patch: GradientPatch = { stops: background.stops.map((s) => ({ pos: s.pos, color: s.color })), angle, radial: background.radial === true };
    slide.bodyPrefix = patchSlideBackgroundXml(slide.bodyPrefix, patch);
    // The stops are copied again, so the model shares no objects with the patch or with the
    // caller's argument.
    const fill: DeckFill = { type: 'gradient', stops: background.stops.map((s) => ({ pos: s.pos, color: s.color })) };
    if (background.radial) fill.path = 'circle';
    else fill.angle = angle;
    slide.background = fill;
  }
  // Distinguishes a background of the slide itself from one inherited from the layout or master,
  // which fills the same background field.
  slide.bgOwn = true;
  slide.structureDirty = true;
  cleanupSupersededSlideResources(opened, slide, before, patchSlideXml(slide));
}

/** The id of an image relationship of the slide to the media part, added when there is none. */
export function imageRelFor(archive: PackageArchive, slide: Pick<DeckSlide, 'path'>, mediaPath: string): string {
  for (const rel of relsOf(archive, slide.path).values()) {
    // Targets are relative to the slide, so they are resolved before being compared with the
    // package path. External links are skipped, as they name no part of the package.
    if (rel.type.endsWith('/image') && rel.targetMode !== 'External' && resolveTarget(slide.path, rel.target) === mediaPath) return rel.id;
  }
  // Turns ppt/media/image1.png into ../media/image1.png, which is right for a slide in a folder
  // directly below ppt.
  return appendRelationship(archive, slide.path, IMAGE_REL, mediaPath.replace(/^ppt\//, '../'));
}

/** Gives the slide an image background; the media path used, or null (nothing changed) for an image that cannot be used. */
export function setSlideBackgroundImage(opened: OpenedDeck, slide: DeckSlide, source: ImageSource, tile = false): string | null {
  let rid: string;
  let mediaPath: string;
  if ('bytes' in source) {
    const added = addImageMediaAndRel(opened, slide, source.bytes, source.ext);
    // Leaves before any background field is written, as does the check for an unknown path below.
    if (!added) return null;
    rid = added.rid;
    mediaPath = added.mediaPath;
  } else {
    if (!opened.archive.has(source.mediaPath)) return null;
    mediaPath = source.mediaPath;
    rid = imageRelFor(opened.archive, slide, mediaPath);
  }
  // The old background is still in this text, so an image it used can be cleaned up after the
  // switch.
  const before = patchSlideXml(slide);
  slide.bodyPrefix = patchSlideBackgroundXml(slide.bodyPrefix, { imageRid: rid, tile });
  // The model refers to the image by package path, whereas the XML uses the relationship id.
  slide.background = { type: 'image', mediaRef: mediaPath, mode: tile ? 'tile' : 'stretch' };
  slide.bgOwn = true;
  slide.structureDirty = true;
  cleanupSupersededSlideResources(opened, slide, before, patchSlideXml(slide));
  return mediaPath;
}

/** What the slide inherits from its layout, master and theme, read from the package. */
export function slideInheritanceCtx(archive: PackageArchive, slidePath: string): SlideInheritance {
  const chain = archive.resolveSlideChain(slidePath);
  const out: SlideInheritance = {};
  const layoutXml = chain.layoutPath ? archive.readText(chain.layoutPath) : null;
  const masterXml = chain.masterPath ? archive.readText(chain.masterPath) : null;
  if (chain.layoutPath) out.layoutPath = chain.layoutPath;
  if (chain.masterPath) out.masterPath = chain.masterPath;
  if (layoutXml !== null) out.layoutXml = layoutXml;
  if (masterXml !== null) out.masterXml = masterXml;
  const themeXml = chain.themePath ? archive.readText(chain.themePath) : null;
  // The theme comes first, since the placeholder and text style parsing below takes it as input.
  // Without a theme part those steps still run, with an undefined theme.
  if (themeXml !== null) {
    const theme = parseTheme(themeXml);
    // The colour map draws on master, layout and slide. The slide's text is read from the package
    // here, not from the bodyPrefix in memory.
    const clrMap = parseClrMap(masterXml, layoutXml, archive.readText(slidePath));
    if (clrMap) theme.clrMap = clrMap;
    out.theme = theme;
    out.themeMediaRels = partMediaRels(archive, chain.themePath!);
  }
  if (chain.layoutPath && layoutXml !== null) out.layoutMediaRels = partMediaRels(archive, chain.layoutPath);
  // Within this block the media map has to be set first, because both parsers receive it.
  if (chain.masterPath && masterXml !== null) {
    out.masterMediaRels = partMediaRels(archive, chain.masterPath);
    out.masterPlaceholders = parsePlaceholderMap(masterXml, out.theme, out.masterMediaRels);
    out.masterTextStyles = parseMasterTextStyles(masterXml, out.theme, out.masterMediaRels);
  }
  const presXml = archive.readText(PRESENTATION_PATH);
  if (presXml !== null) {
    const style = parseDefaultTextStyle(presXml, out.theme);
    if (style) out.defaultTextStyle = style;
  }
  return out;
}

/** Removes the slide's own background, so the layout's or master's shows. */
export function resetSlideBackground(opened: OpenedDeck, slide: DeckSlide): void {
  const before = patchSlideXml(slide);
  // Taking the element out of the prefix is what uncovers the inherited background. The rest of
  // the method brings the model into line with that.
  slide.bodyPrefix = removeSlideBackgroundXml(slide.bodyPrefix);
  delete slide.bgOwn;
  slide.structureDirty = true;
  const inh = slideInheritanceCtx(opened.archive, slide.path);
  // Each part's background is read with that part's own media map, since an image id in the layout
  // means nothing in the master.
  const read = (xml: string | undefined, mediaRels: Map<string, string> | undefined) =>
    parseBackground(xml, { ids: opened.archive.ids, theme: inh.theme, mediaRels: mediaRels ?? new Map(), themeMediaRels: inh.themeMediaRels });
  // The nearer part wins: a layout with #445566 hides a master with #112233, and the master is
  // read only if the layout has no background.
  const background = read(inh.layoutXml, inh.layoutMediaRels) ?? read(inh.masterXml, inh.masterMediaRels);
  if (background) slide.background = background;
  else delete slide.background;
  cleanupSupersededSlideResources(opened, slide, before, patchSlideXml(slide));
}

/** Hides or shows the master and layout graphics on the slide. */
export function setSlideBgGraphicsHidden(opened: OpenedDeck, slide: DeckSlide, hidden: boolean): void {
  // Comes before buildDecorations, which receives the patched prefix and so works from the new
  // setting.
  slide.bodyPrefix = patchSlideShowMasterSpXml(slide.bodyPrefix, hidden);
  if (hidden) slide.masterSpHidden = true;
  else delete slide.masterSpHidden;
  slide.structureDirty = true;
  const inh = slideInheritanceCtx(opened.archive, slide.path);
  // Decorations are rebuilt from the layout and master rather than filtered, so showing them again
  // needs no saved copy.
  const decorations = buildDecorations(opened.archive, slide.path, slide.bodyPrefix, slide, inh.layoutXml, inh.masterXml, {
    layoutPath: inh.layoutPath,
    masterPath: inh.masterPath,
    theme: inh.theme,
    masterPlaceholders: inh.masterPlaceholders,
    masterTextStyles: inh.masterTextStyles,
    defaultTextStyle: inh.defaultTextStyle,
  });
  // An empty list is stored as a missing field, so readers of decorations have to allow for
  // undefined.
  if (decorations.length > 0) slide.decorations = decorations;
  else delete slide.decorations;
}

// ---------------------------------------------------------------------------
// Promotion and the background-like test

function coversPage(el: DeckElement, page: PageSize, ratio: number): boolean {
  const { x, y, cx, cy } = el.transform.offset;
  // Only edges that stop short of the page are refused here. Overhang on any side passes and is
  // limited by the area test below.
  if (x > COVER_TOL || y > COVER_TOL) return false;
  if (x + cx < page.cx - COVER_TOL || y + cy < page.cy - COVER_TOL) return false;
  // With a ratio of 1.5, a rectangle as high as the page may be at most one and a half times as
  // wide.
  return cx * cy <= page.cx * page.cy * ratio;
}

/** "#" optional, six hex digits, optionally "FF". */
export function isOpaqueColor(color: string): boolean {
  return /^#?[0-9A-Fa-f]{6}(?:[Ff]{2})?$/.test(color);
}

/**
 * Nothing is drawn when the stroke is absent, has width 0 or no fill, or has a solid colour of
 * "none" or with alpha 00. So #FF000000 is invisible, its last two digits being the alpha, and
 * #FF0000 is not.
 */
export function isInvisibleOutline(stroke: DeckStroke | null | undefined): boolean {
  if (!stroke) return true;
  if (stroke.width === 0 || stroke.fill.type === 'none') return true;
  if (stroke.fill.type !== 'solid') return false;
  const color = stroke.fill.color;
  return color === 'none' || /^#?[0-9A-Fa-f]{6}00$/.test(color);
}

function hasVisibleText(el: ShapeElement): boolean {
  // Runs made only of white space draw nothing and do not count.
  return (el.text?.paragraphs ?? []).some((p) => p.runs.some((r) => r.text.trim() !== ''));
}

function isRect(el: { presetGeometry?: string; customGeometry?: unknown }): boolean {
  // A shape without a preset counts as a rectangle unless it has custom geometry.
  return (el.presetGeometry ?? 'rect') === 'rect' && el.customGeometry === undefined;
}

/** Whether the slide's timing names the element's shape id; an element without one counts as named. */
function referencedByTiming(slide: DeckSlide, el: DeckElement): boolean {
  const spid = elementSpid(el);
  // Without an id it cannot be shown that no animation targets the element, so it is kept.
  if (spid === null) return true;
  // The closing quote matters: without it, id 3 would also match 30.
  const needle = `spid="${spid}"`;
  return slide.bodySuffix.includes(needle) || slide.bodyPrefix.includes(needle);
}

/** The per-element test of promotion: a plain, opaque, unlined, textless full-page rectangle. */
export function isPromotableBackgroundShape(el: DeckElement, page: PageSize): boolean {
  if (el.type !== 'shape' && el.type !== 'text') return false;
  if (el.placeholder !== undefined) return false;
  const t = el.transform;
  // Even half a turn or a mirroring is refused, although a plain rectangle would look the same.
  if (t.rot !== 0 || t.flipH || t.flipV) return false;
  if (!coversPage(el, page, PROMOTE_RATIO) || !isRect(el)) return false;
  // Gradients, images and translucent colours are refused. Promotion keeps a single solid colour,
  // and anything see-through would let what lies beneath show.
  if (el.fill?.type !== 'solid' || !isOpaqueColor(el.fill.color)) return false;
  if (!isInvisibleOutline(el.stroke) || el.shadow || el.glow) return false;
  return !hasVisibleText(el);
}

/** Turns the run of full-page rectangles at the bottom of the slide into its background; true when one was promoted. */
export function promoteSlideBackground(slide: DeckSlide, page: PageSize): boolean {
  let count = 0;
  // Elements are stored from back to front, so the run starts at index 0 and ends at the first one
  // that fails. A rectangle above a title is never reached.
  while (count < slide.elements.length) {
    const el = slide.elements[count];
    if (!isPromotableBackgroundShape(el, page) || referencedByTiming(slide, el)) break;
    count++;
  }
  if (count === 0) return false;
  // The last of the run lies on top and is opaque, so its colour is the one that was visible. The
  // cast holds because the promotion test has already checked type and fill.
  const top = slide.elements[count - 1] as ShapeElement;
  const raw = (top.fill as { color: string }).color;
  const digits = raw.replace(/^#/, '');
  // Brings the colour to "#" and six digits, dropping an opaque alpha: both 0000FF and #0000FFFF
  // become #0000FF.
  const color = '#' + digits.slice(0, 6);
  // The whole run is dropped, as any rectangle left behind would cover the new background. A new
  // array is assigned, so code holding the old one does not see the change.
  slide.elements = slide.elements.slice(count);
  slide.bodyPrefix = patchSlideBackgroundXml(slide.bodyPrefix, color);
  slide.background = { type: 'solid', color };
  // The slide's XML now has its own background, as the reader would say.
  slide.bgOwn = true;
  slide.structureDirty = true;
  return true;
}

/** Whether the element looks like a background to the renderer. */
export function isBackgroundLikeElement(el: DeckElement, page: PageSize): boolean {
  if ((el.type === 'shape' || el.type === 'text') && el.placeholder !== undefined) return false;
  if (el.transform.rot !== 0) return false;
  // The looser area limit applies here, and gradient and image fills count too, so an element can
  // look like a background without being promotable.
  if (!coversPage(el, page, BACKGROUND_LIKE_RATIO)) return false;
  // A picture with media attached is the poster of a video or sound and has to stay a normal
  // element.
  if (el.type === 'picture') return el.media === undefined && isInvisibleOutline(el.stroke);
  if (el.type === 'shape' || el.type === 'text') {
    const fill = el.fill?.type;
    return (fill === 'solid' || fill === 'gradient' || fill === 'image') && isRect(el) && isInvisibleOutline(el.stroke) && !hasVisibleText(el);
  }
  return false;
}
