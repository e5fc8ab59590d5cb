// What a slide is read against, gathered from the package: its theme with the colour map
// of its master, layout and own overrides, the placeholders and text styles of layout and
// master, the presentation's default text style, and the charts, diagrams, media, links
// and object previews its relationships reach. A `DeckReader` holds what one read of a
// deck has already read, so a deck of many slides parses each shared part once while
// every slide still gets a theme record of its own.

import { startTagsOf, findStartTag } from '../opc/tagAttrs.js';
import { attrInTag } from '../opc/tagAttrValue.js';
import { tagEnd } from '../opc/tagScan.js';
import { parseClrMap } from './colorMap.js';
import type { DeckElement, DeckSlide, ListStyle, MasterTextStyles, PlaceholderMap } from './deckModel.js';
import { composeDecorations, type DecorationRecord } from './decorations.js';
import { DEFAULT_FRAME_MODELS, type GraphicFrameModels } from './graphicFrameModels.js';
import { parseDefaultTextStyle, parseMasterTextStyles } from './listStyles.js';
import { PRESENTATION_PATH, type PackageArchive, type PresentationSummary, type RelationshipMap, type SlideChain } from './packageArchive.js';
import { resolveTarget } from './packagePaths.js';
import type { AvTarget, SlideParseContext } from './parseContext.js';
import { mediaRelsOf } from './partHelpers.js';
import { parsePlaceholderMap } from './placeholders.js';
import { parseSlide } from './slideParse.js';
import { scanSlide, type SlideScan } from './slideScan.js';
import { boundText, textBudget, type TextBudget } from './textBudget.js';
import { parseTheme, type ThemeInfo } from './theme.js';

export interface DeckReadOptions {
  /** Readers of tables, charts and SmartArt previews; the real ones unless given. */
  frameModels?: GraphicFrameModels;
  /** When false, each shape element is parsed on its own, not in batches (the deck is the same; tests compare them). */
  batchParse?: boolean;
}

function memo<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  if (map.has(key)) return map.get(key)!;
  const value = make();
  map.set(key, value);
  return value;
}

/** The parts one read of a deck has read and parsed, each once. */
export class DeckReader {
  private readonly texts = new Map<string, string | null>();
  private readonly relsByPart = new Map<string, RelationshipMap>();
  private readonly media = new Map<string, Map<string, string>>();
  private readonly chains = new Map<string, SlideChain>();
  private readonly themes = new Map<string, ThemeInfo>();
  private readonly placeholderMaps = new Map<string, PlaceholderMap>();
  private readonly masterStyles = new Map<string, MasterTextStyles>();
  private readonly defaultStyles = new Map<string, ListStyle | undefined>();
  private readonly scans = new Map<string, SlideScan | null>();
  private readonly styleTexts = new Map<string, string>();
  private summary: PresentationSummary | null | undefined;
  private positions: Map<string, number> | undefined;

  /** The frame readers this read uses. */
  readonly frameModels: GraphicFrameModels;
  /** What the text bodies of this read may still take, shared by all its slides. */
  readonly textBudget: TextBudget = textBudget();

  constructor(
    readonly archive: PackageArchive,
    readonly options: DeckReadOptions = {},
  ) {
    this.frameModels = options.frameModels ?? DEFAULT_FRAME_MODELS;
  }

  text(path: string): string | null {
    return memo(this.texts, path, () => this.archive.readText(path));
  }

  rels(path: string): RelationshipMap {
    return memo(this.relsByPart, path, () => this.archive.readRels(path));
  }

  /** Relationship id to image part, for the part's image relationships. */
  mediaRels(path: string): Map<string, string> {
    return memo(this.media, path, () => mediaRelsOf(path, this.rels(path)));
  }

  chain(slidePath: string): SlideChain {
    return memo(this.chains, slidePath, () => this.archive.resolveSlideChain(slidePath, (path) => this.rels(path)));
  }

  /** The theme part parsed, without a colour map (shared; callers copy it). */
  baseTheme(path: string, xml: string): ThemeInfo {
    return memo(this.themes, path, () => parseTheme(xml));
  }

  /** A layout or master with its text bodies within their bounds: its styles are read from whole trees, and need no text. */
  private styleText(path: string, xml: string): string {
    return memo(this.styleTexts, path, () => boundText(xml).text);
  }

  placeholders(path: string, xml: string, theme: ThemeInfo | undefined, themeKey: string, rels: Map<string, string>): PlaceholderMap {
    return memo(this.placeholderMaps, path + '\u0000' + themeKey, () => parsePlaceholderMap(this.styleText(path, xml), theme, rels));
  }

  masterTextStyles(path: string, xml: string, theme: ThemeInfo | undefined, themeKey: string, rels: Map<string, string>): MasterTextStyles {
    return memo(this.masterStyles, path + '\u0000' + themeKey, () => parseMasterTextStyles(this.styleText(path, xml), theme, rels));
  }

  defaultTextStyle(xml: string, theme: ThemeInfo | undefined, themeKey: string): ListStyle | undefined {
    return memo(this.defaultStyles, themeKey, () => parseDefaultTextStyle(xml, theme));
  }

  /** The presentation summary, or null when it cannot be read. */
  presentation(): PresentationSummary | null {
    if (this.summary === undefined) {
      try {
        this.summary = this.archive.readPresentation();
      } catch {
        this.summary = null;
      }
    }
    return this.summary;
  }

  /** The index of a slide part in the presentation's list (its first place), or -1. */
  slidePosition(slidePath: string): number {
    if (this.positions === undefined) {
      this.positions = new Map();
      this.presentation()?.slidePaths.forEach((path, i) => {
        if (!this.positions!.has(path)) this.positions!.set(path, i);
      });
    }
    return this.positions.get(slidePath) ?? -1;
  }

  /** The scan of a layout or master for its decorations; null when its tree cannot be cut. */
  scan(path: string, xml: string): SlideScan | null {
    return memo(this.scans, path, () => {
      try {
        return scanSlide(xml);
      } catch {
        return null;
      }
    });
  }
}

/** The theme's identity for the caches: its part and the colour map laid on it. */
function themeKeyOf(themePath: string | undefined, theme: ThemeInfo | undefined): string {
  return theme ? (themePath ?? '') + '\u0000' + JSON.stringify(theme.clrMap ?? null) : '';
}

function setIfAny<K extends keyof SlideParseContext>(ctx: SlideParseContext, key: K, value: SlideParseContext[K] & { size: number }): void {
  if (value.size > 0) ctx[key] = value;
}

/** Shape id (`id` and `o:spid`) to image part for the shapes of a legacy drawing part that show a picture. */
function vmlPreviewsOf(vmlPath: string, xml: string, reader: DeckReader, out: Map<string, string>): void {
  const rels = reader.rels(vmlPath);
  let from = 0;
  for (;;) {
    const shape = findStartTag(xml, 'v:shape', from);
    if (!shape) return;
    from = shape.end;
    if (shape.selfClosing) continue;
    const close = xml.indexOf('</v:shape>', shape.end);
    if (close < 0) return;
    const content = xml.slice(shape.end, close);
    from = close;
    const image = findStartTag(content, 'v:imagedata');
    const relId = image ? attrInTag(content.slice(image.start, tagEnd(content, image.start)), 'o:relid') : undefined;
    const rel = relId === undefined ? undefined : rels.get(relId);
    if (!rel) continue;
    const media = resolveTarget(vmlPath, rel.target);
    const tag = xml.slice(shape.start, tagEnd(xml, shape.start));
    for (const name of ['id', 'o:spid']) {
      const key = attrInTag(tag, name);
      if (key !== undefined) out.set(key, media);
    }
  }
}

function dataModelDrawingId(dataXml: string): string | undefined {
  for (const tag of startTagsOf(dataXml, 'dsp:dataModelExt')) {
    const id = attrInTag(dataXml.slice(tag.start, tagEnd(dataXml, tag.start)), 'relId');
    if (id !== undefined) return id;
  }
  return undefined;
}

/** Sorts a slide's relationships into the context by the endings of their types. */
function readSlideRelationships(slidePath: string, reader: DeckReader, ctx: SlideParseContext): void {
  const hlinkRels = new Map<string, string>();
  const mediaRels = new Map<string, string>();
  const chartXmls = new Map<string, string>();
  const chartMediaRels = new Map<string, Map<string, string>>();
  const chartUserShapes = new Map<string, string>();
  const chartStyleRels = new Set<string>();
  const chartThemeOverrides = new Map<string, string>();
  const avRels = new Map<string, AvTarget>();
  const vmlPreviews = new Map<string, string>();
  const diagramDatas = new Map<string, string>();
  const diagramDrawings = new Map<string, string>();
  const diagramMediaRels = new Map<string, Map<string, string>>();
  const diagramLayouts = new Map<string, string>();
  const diagramColors = new Map<string, string>();
  const slideRels = reader.rels(slidePath);
  const target = (rel: { target: string }) => resolveTarget(slidePath, rel.target);
  for (const rel of slideRels.values()) {
    const type = rel.type;
    if (type.endsWith('/hyperlink')) {
      hlinkRels.set(rel.id, rel.target);
    } else if (type.endsWith('/slide')) {
      const at = reader.presentation()?.slidePaths.indexOf(target(rel)) ?? -1;
      if (at >= 0) hlinkRels.set(rel.id, 'slide:' + at);
    } else if (type.endsWith('/image')) {
      mediaRels.set(rel.id, target(rel));
    } else if (type.endsWith('/chart') || type.endsWith('/chartEx')) {
      const chartPath = target(rel);
      const xml = chartPath ? reader.text(chartPath) : null;
      if (xml === null) continue;
      chartXmls.set(rel.id, xml);
      chartMediaRels.set(rel.id, reader.mediaRels(chartPath));
      for (const sub of reader.rels(chartPath).values()) {
        const subPath = resolveTarget(chartPath, sub.target);
        if (sub.type.endsWith('/chartUserShapes')) {
          const shapes = subPath ? reader.text(subPath) : null;
          if (shapes !== null) chartUserShapes.set(rel.id, shapes);
        } else if (sub.type.endsWith('/chartStyle')) {
          chartStyleRels.add(rel.id);
        } else if (sub.type.endsWith('/themeOverride')) {
          const override = subPath ? reader.text(subPath) : null;
          if (override !== null) chartThemeOverrides.set(rel.id, override);
        }
      }
    } else if (type.endsWith('/video') || type.endsWith('/audio') || type.endsWith('/media')) {
      const external = rel.targetMode === 'External';
      avRels.set(rel.id, { target: external ? rel.target : target(rel), external });
    } else if (type.endsWith('/vmlDrawing')) {
      const vmlPath = target(rel);
      const xml = vmlPath ? reader.text(vmlPath) : null;
      if (xml !== null) vmlPreviewsOf(vmlPath, xml, reader, vmlPreviews);
    } else if (type.endsWith('/diagramData')) {
      const dataPath = target(rel);
      const xml = dataPath ? reader.text(dataPath) : null;
      if (xml === null) continue;
      diagramDatas.set(rel.id, xml);
      const drawingId = dataModelDrawingId(xml);
      if (drawingId === undefined) continue;
      const viaSlide = slideRels.get(drawingId);
      const viaData = viaSlide ? undefined : reader.rels(dataPath).get(drawingId);
      const drawingPath = viaSlide ? target(viaSlide) : viaData ? resolveTarget(dataPath, viaData.target) : '';
      const drawing = drawingPath ? reader.text(drawingPath) : null;
      if (drawing !== null) {
        diagramDrawings.set(rel.id, drawing);
        diagramMediaRels.set(rel.id, reader.mediaRels(drawingPath));
      }
    } else if (type.endsWith('/diagramLayout') || type.endsWith('/diagramColors')) {
      const partPath = target(rel);
      const xml = partPath ? reader.text(partPath) : null;
      if (xml !== null) (type.endsWith('/diagramLayout') ? diagramLayouts : diagramColors).set(rel.id, xml);
    }
  }
  ctx.mediaRels = mediaRels;
  ctx.chartXmls = chartXmls;
  ctx.chartThemeOverrides = chartThemeOverrides;
  setIfAny(ctx, 'chartMediaRels', chartMediaRels);
  setIfAny(ctx, 'chartUserShapes', chartUserShapes);
  setIfAny(ctx, 'chartStyleRels', chartStyleRels);
  setIfAny(ctx, 'hlinkRels', hlinkRels);
  setIfAny(ctx, 'avRels', avRels);
  setIfAny(ctx, 'diagramDatas', diagramDatas);
  setIfAny(ctx, 'diagramDrawings', diagramDrawings);
  setIfAny(ctx, 'diagramMediaRels', diagramMediaRels);
  setIfAny(ctx, 'diagramLayouts', diagramLayouts);
  setIfAny(ctx, 'diagramColors', diagramColors);
  setIfAny(ctx, 'vmlPreviews', vmlPreviews);
}

/**
 * The decorations of a slide: the shapes of its master and layout drawn with it and the
 * header/footer placeholders that are on, slide numbers filled in. Only the `p:sld` start
 * tag of `slideXml` is looked at, so the slide's `bodyPrefix` will do.
 */
export function buildDecorations(
  archive: PackageArchive,
  slidePath: string,
  slideXml: string,
  slide: Pick<DeckSlide, 'elements'>,
  layoutXml: string | null | undefined,
  masterXml: string | null | undefined,
  rec: DecorationRecord,
  reader: DeckReader = new DeckReader(archive),
): DeckElement[] {
  const position = reader.slidePosition(slidePath);
  return composeDecorations(slideXml, slide, layoutXml, masterXml, {
    ...rec,
    layoutMediaRels: rec.layoutPath ? reader.mediaRels(rec.layoutPath) : undefined,
    masterMediaRels: rec.masterPath ? reader.mediaRels(rec.masterPath) : undefined,
    slideNum: position >= 0 ? position + 1 : undefined,
    base: { ids: archive.ids, frameModels: reader.frameModels, textBudget: reader.textBudget },
    layoutScan: rec.layoutPath && layoutXml ? reader.scan(rec.layoutPath, layoutXml) : undefined,
    masterScan: rec.masterPath && masterXml ? reader.scan(rec.masterPath, masterXml) : undefined,
  });
}

/** The slide at `slidePath` read against its layout, master and theme, with its decorations; null when the part is missing. */
export function parseSlideFromArchive(archive: PackageArchive, slidePath: string, reader: DeckReader = new DeckReader(archive)): DeckSlide | null {
  const slideXml = reader.text(slidePath);
  if (slideXml === null) return null;
  const chain = reader.chain(slidePath);
  const layoutXml = chain.layoutPath ? reader.text(chain.layoutPath) : null;
  const masterXml = chain.masterPath ? reader.text(chain.masterPath) : null;
  const ctx: SlideParseContext = { ids: archive.ids, frameModels: reader.frameModels, textBudget: reader.textBudget };
  const themeXml = chain.themePath ? reader.text(chain.themePath) : null;
  if (chain.themePath && themeXml !== null) {
    const theme: ThemeInfo = { ...reader.baseTheme(chain.themePath, themeXml) };
    const clrMap = parseClrMap(masterXml, layoutXml, slideXml);
    if (clrMap) theme.clrMap = clrMap;
    ctx.theme = theme;
    ctx.themeMediaRels = reader.mediaRels(chain.themePath);
  }
  const themeKey = themeKeyOf(chain.themePath, ctx.theme);
  if (layoutXml !== null && chain.layoutPath) {
    ctx.layoutMediaRels = reader.mediaRels(chain.layoutPath);
    ctx.layoutPlaceholders = reader.placeholders(chain.layoutPath, layoutXml, ctx.theme, themeKey, ctx.layoutMediaRels);
    ctx.layoutBg = layoutXml;
  }
  if (masterXml !== null && chain.masterPath) {
    ctx.masterMediaRels = reader.mediaRels(chain.masterPath);
    ctx.masterPlaceholders = reader.placeholders(chain.masterPath, masterXml, ctx.theme, themeKey, ctx.masterMediaRels);
    ctx.masterTextStyles = reader.masterTextStyles(chain.masterPath, masterXml, ctx.theme, themeKey, ctx.masterMediaRels);
    ctx.masterBg = masterXml;
  }
  const presXml = reader.text(PRESENTATION_PATH);
  if (presXml !== null) {
    const style = reader.defaultTextStyle(presXml, ctx.theme, themeKey);
    if (style) ctx.defaultTextStyle = style;
  }
  readSlideRelationships(slidePath, reader, ctx);
  const tableStyles = reader.text('ppt/tableStyles.xml');
  if (tableStyles !== null) ctx.tableStyles = tableStyles;

  const slide = parseSlide({ path: slidePath, slideXml, layoutPath: chain.layoutPath, masterPath: chain.masterPath, ctx, batchParse: reader.options.batchParse });
  const decorations = buildDecorations(
    archive,
    slidePath,
    slideXml,
    slide,
    layoutXml,
    masterXml,
    {
      layoutPath: chain.layoutPath,
      masterPath: chain.masterPath,
      theme: ctx.theme,
      masterPlaceholders: ctx.masterPlaceholders,
      masterTextStyles: ctx.masterTextStyles,
      defaultTextStyle: ctx.defaultTextStyle,
    },
    reader,
  );
  if (decorations.length > 0) slide.decorations = decorations;
  return slide;
}
