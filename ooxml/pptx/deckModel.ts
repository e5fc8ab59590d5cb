// The deck model: the records a presentation is read into and every presentation
// feature works on. Each element keeps the XML fragment it was read from, so a save
// patches fragments instead of regenerating slides. Types only.
// Optional fields tell "the file does not say" (absent) from an explicit none.

import type { CustGeomPaths } from '../drawingml/custGeom.js';
import type { ChartModel } from './charts/chartModel.js';
import type { TableElement } from './tables/tableModel.js';
import type { EaScript } from './fontRefs.js';
import type { XmlNode } from './xml.js';

/** Offset and extent in EMU, rotation in 60000ths of a degree (clockwise), flips. */
export interface ElementTransform {
  offset: { x: number; y: number; cx: number; cy: number };
  /**
   * A quarter turn clockwise is 90 × 60000 = 5400000.
   */
  rot: number;
  flipH: boolean;
  flipV: boolean;
}

/** An element's tie to its slide's XML. */
export interface ElementAnchor {
  /** Position among the slide's top-level elements; negative for decorations, -1 inside another element. */
  spIndex: number;
  /** The element's fragment as read (empty for decorations and children). */
  originalXml: string;
  /**
   * Decorations get [0, 0] beside their empty fragment, so a zero range there does not point at
   * any XML.
   */
  range: [number, number];
  /** Text written after the element's XML on save. */
  gapAfter?: string;
}

/**
 * Narrow on `type` before reading other members. `none` is a fill in its own right: it states that
 * nothing is painted, whereas a missing fill field means the file was silent.
 */
export type DeckFill =
  | { type: 'none' }
  | { type: 'solid'; color: string }
  | {
      type: 'gradient';
      stops: Array<{ pos: number; color: string }>;
      angle?: number;
      scaled?: true;
      path?: 'circle' | 'rect' | 'shape';
      fillTo?: FractionRect;
      tileRect?: FractionRect;
    }
  | ({
      type: 'image';
      /**
       * The path of a part inside the package, in the form `ppt/media/image1.emf`, not a
       * relationship id.
       */
      mediaRef: string;
      mode: 'stretch' | 'tile';
      alpha?: number;
      fillRect?: FractionRect;
      tile?: { tx: number; ty: number; sx: number; sy: number; algn: string };
    } & ImageEffects)
  | { type: 'pattern'; fg: string; bg: string; preset: string };

export interface FractionRect {
  l: number;
  t: number;
  r: number;
  b: number;
}

/**
 * Mixed into both image fills and picture elements, so a field added here appears on both.
 */
export interface ImageEffects {
  duotone?: [string, string];
  clrChange?: { from: string; to: string };
  lum?: { bright: number; contrast: number };
  biLevel?: number;
}

export interface ArrowEnd {
  type: string;
  w?: 'sm' | 'med' | 'lg';
  len?: 'sm' | 'med' | 'lg';
}

export interface DeckStroke {
  /**
   * A line is painted with the same fills as an area, so it can be a gradient, or `none` for a
   * line explicitly switched off.
   */
  fill: DeckFill;
  width: number;
  dash?: string;
  cap?: 'flat' | 'round' | 'square';
  join?: 'round' | 'bevel' | 'miter';
  /**
   * There is no value for an ordinary single line; it is left absent.
   */
  compound?: 'dbl' | 'thickThin' | 'thinThick' | 'tri';
  headEnd?: ArrowEnd;
  tailEnd?: ArrowEnd;
}

export interface DeckShadow {
  color: string;
  blurRad: number;
  dist: number;
  dirDeg: number;
  inner?: true;
  sx?: number;
  sy?: number;
  kxDeg?: number;
  kyDeg?: number;
  algn?: string;
}

export interface DeckGlow {
  color: string;
  radius: number;
}

export interface DeckReflection {
  blurRad: number;
  startA: number;
  endPos: number;
  dist: number;
}

export interface SphereRot {
  lat: number;
  lon: number;
  rev: number;
}

export interface DeckScene3D {
  cameraPreset: string;
  cameraRot?: SphereRot;
  lightRig?: string;
  lightDir?: string;
  lightRot?: SphereRot;
  extrusionEmu?: number;
  zEmu?: number;
  extrusionColor?: string;
  material?: string;
  bevelTop?: { wEmu: number; hEmu: number; preset: string };
}

export interface DeckBullet {
  /**
   * The type decides which fields matter: `char` goes with `char`, `numType` and `startAt` with
   * `number`, the blip and media references with `blip`. Unlike DeckFill, the compiler does not
   * enforce the pairing. `none` switches a bullet off, while an absent bullet leaves the question
   * to inheritance.
   */
  type: 'none' | 'char' | 'number' | 'blip';
  char?: string;
  numType?: string;
  startAt?: number;
  blipEmbedId?: string;
  mediaRef?: string;
  color?: string;
  colorNodeXml?: string;
  font?: string;
  sizePct?: number;
  sizePt?: number;
}

/** The defaults one list level gives to a paragraph and its runs. */
export interface LevelStyle {
  align?: 'left' | 'center' | 'right' | 'justify';
  lineHeight?: number;
  lineExact?: number;
  spaceBefore?: number;
  spaceAfter?: number;
  /**
   * DrawingML gives paragraph spacing either in points or as a percentage, so each distance has
   * two fields; code that changes one form has to consider the other.
   */
  spaceBeforePct?: number;
  spaceAfterPct?: number;
  bullet?: DeckBullet;
  marL?: number;
  indent?: number;
  /**
   * In points, while DrawingML writes hundredths: `sz="4400"` corresponds to 44.
   */
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  cap?: string;
  color?: string;
  shadow?: Pick<DeckShadow, 'color' | 'blurRad' | 'dist' | 'dirDeg'>;
  eaScript?: EaScript;
  latinFont?: string;
  eaFont?: string;
  csFont?: string;
  latinFontRef?: string;
  eaFontRef?: string;
}

/** Nine slots for the list levels 1 to 9. */
export interface ListStyle {
  /**
   * Slot 0 holds level 1 and slot 8 holds level 9. An undefined slot means this list style says
   * nothing about that level. The array type does not enforce the length.
   */
  levels: Array<LevelStyle | undefined>;
}

/**
 * These strings surface in the model as the recorded origin of a value, and the corpus test
 * compares them literally, so rewording one changes visible results.
 */
export type StyleSource =
  | 'shape lstStyle'
  | 'shape style'
  | 'layout placeholder'
  | 'master placeholder'
  | 'master titleStyle'
  | 'master bodyStyle'
  | 'master otherStyle'
  | 'presentation defaultTextStyle'
  | 'table style';

export interface StyleLayer extends ListStyle {
  src?: StyleSource;
}

/** Fields whose source a merged level style records. */
export type SourcedField = 'fontSize' | 'bold' | 'italic' | 'color' | 'latinFont' | 'eaFont' | 'csFont' | 'align';

export interface MergedLevelStyle extends LevelStyle {
  /**
   * Keyed by field because one merged style can draw on several layers: the size may come from
   * `master bodyStyle` and the colour from `shape lstStyle`. Level fields outside SourcedField,
   * such as `marL`, have no recorded source.
   */
  src?: Partial<Record<SourcedField, string>>;
}

export interface MasterTextStyles {
  title?: ListStyle;
  body?: ListStyle;
  other?: ListStyle;
}

export interface PlaceholderEntry {
  type: string;
  idx: string;
  transform?: ElementTransform;
  textStyle?: ListStyle;
  anchor?: TextAnchor;
  anchorCtr?: boolean;
  insets?: Partial<Insets>;
  /**
   * Held as an XML node, not as a DeckFill, so a user of the entry still has to read the fill out
   * of it.
   */
  fillSpPr?: XmlNode;
  presetGeom?: { prst: string; avLstRaw?: XmlNode };
}

export interface PlaceholderMap {
  /**
   * A list and not a keyed map: finding an entry means searching by `type` or `idx`, and the type
   * does not rule out two entries with the same values.
   */
  entries: PlaceholderEntry[];
}

export type TextAnchor = 'top' | 'middle' | 'bottom';

export interface Insets {
  l: number;
  t: number;
  r: number;
  b: number;
}

// ---------------------------------------------------------------------------
// Text

export interface DeckRun {
  /**
   * A line break is a run whose text is a newline. For a slide-number field this is the displayed
   * number, which `substituteSlideNum` overwrites on decorations.
   */
  text: string;
  styleSrc: { fontSize: string; bold: string; italic: string; color: string; fontFamily: string };
  /**
   * Bold and italic are required, so absence cannot signal that the file is silent; the two
   * implicit flags below carry that distinction.
   */
  bold: boolean;
  italic: boolean;
  boldImplicit?: true;
  italicImplicit?: true;
  cap?: string;
  capExplicit?: string;
  underline?: true;
  underlineStyle?: string;
  /**
   * `underline` can only be true or absent, so an underline expressly turned off needs this flag
   * to differ from one never mentioned. `strikeExplicitNone` does the same for strike.
   */
  underlineExplicitNone?: true;
  underlineImplicit?: true;
  strike?: true;
  strikeStyle?: string;
  strikeExplicitNone?: true;
  latinFont?: string;
  eaFont?: string;
  csFont?: string;
  fontImplicit?: true;
  fontSize?: number;
  fontSizeImplicit?: true;
  letterSpacing?: number;
  kern?: number;
  baseline?: number;
  fontFamily?: string;
  latinFamily?: string;
  fontScriptHint?: Exclude<EaScript, 'han'>;
  color?: string;
  colorFollowsTheme?: true;
  colorNodeXml?: string;
  colorInherited?: true;
  highlight?: string;
  outline?: { color: string; widthEmu: number };
  shadow?: Partial<DeckShadow> & { color: string };
  gradient?: { stops: Array<{ pos: number; color: string }>; angle?: number; scaled?: true };
  glow?: DeckGlow;
  reflection?: true;
  hyperlinkRId?: string;
  hyperlink?: string;
  hyperlinkAction?: string;
  hyperlinkTooltip?: string;
  /**
   * The field's type, such as `slidenum`; decorations use that value to find the runs that receive
   * the slide's number.
   */
  field?: string;
  /** The id a generated field keeps (without braces), drawn at its first generation. */
  fieldId?: string;
  rawXml?: string;
  paraMark?: true;
}

export interface DeckTabStop {
  pos: number;
  algn?: string;
}

export interface ParagraphDefRPr {
  fontSize?: number;
  bold?: boolean;
  italic?: boolean;
  cap?: string;
  color?: string;
  colorNodeXml?: string;
  latinFont?: string;
  eaFont?: string;
  csFont?: string;
}

export interface PPrExplicit {
  align?: true;
  lnSpc?: true;
  spcBef?: true;
  spcAft?: true;
  bullet?: true;
  marL?: true;
  marR?: true;
  indent?: true;
  tabLst?: true;
  defTabSz?: true;
}

export interface DeckParagraph {
  runs: DeckRun[];
  align?: 'left' | 'center' | 'right' | 'justify';
  alignSrc?: string;
  rtl?: boolean;
  /**
   * This flag and `eaLnBrk` can only hold false, and `latinLnBrk` only true; test for that value
   * and treat absence as everything else.
   */
  hangingPunct?: false;
  latinLnBrk?: true;
  eaLnBrk?: false;
  level?: number;
  /**
   * The paragraph's own fields can hold inherited values, such as a `•` bullet taken from the
   * master, so their presence does not prove that the paragraph set them. These flags keep the two
   * cases apart.
   */
  pPrExplicit: PPrExplicit;
  lineHeight?: number;
  lineExact?: number;
  spaceBefore?: number;
  spaceAfter?: number;
  spaceBeforePct?: number;
  spaceAfterPct?: number;
  bullet?: DeckBullet;
  marL?: number;
  indent?: number;
  marR?: number;
  tabStops?: DeckTabStop[];
  defTabSz?: number;
  defRPr?: ParagraphDefRPr;
}

export interface DeckTextBody {
  paragraphs: DeckParagraph[];
  anchor?: TextAnchor;
  anchorCtr?: boolean;
  insets: Insets;
  autofit: 'shrink' | 'resize' | 'none';
  /**
   * In DrawingML the font scale and line-spacing reduction are attributes of `a:normAutofit`, so
   * they belong with `shrink`.
   */
  fontScale?: number;
  lnSpcReduction?: number;
  wrap: boolean;
  /**
   * Horizontal text has no value of its own and leaves this absent.
   */
  vert?: 'eaVert' | 'vert' | 'vert270' | 'wordArtVert';
  numCol?: number;
  spcCol?: number;
  extrusion3d?: { color: string; depthEmu: number; latDeg?: number; lonDeg?: number };
  txWarp?: { prst: string; adj?: Record<string, number> };
}

// ---------------------------------------------------------------------------
// Elements

/** The paragraph-property groups an edit changed and a save must write; each flag true or absent. */
export interface DirtyPPr {
  align?: boolean;
  rtl?: boolean;
  level?: boolean;
  indents?: boolean;
  lnSpc?: boolean;
  spcBef?: boolean;
  spcAft?: boolean;
  bullet?: boolean;
  /** 0-based paragraphs to patch; absent means every paragraph. */
  paraIndices?: number[];
}

export interface ElementBase {
  /**
   * Made anew on each parse, so it cannot match elements between two reads; the corpus test blanks
   * it before comparing.
   */
  id: string;
  anchor: ElementAnchor;
  transform: ElementTransform;
  /** The `id` of a group child's `p:cNvPr`, as written. */
  nvId?: string;
  dirty?: boolean;
  dirtyTransform?: boolean;
  dirtyFill?: boolean;
  dirtyStroke?: boolean;
  dirtySrcRect?: boolean;
  dirtyPPr?: DirtyPPr;
}

/** How a fill overlay meets the shape's fill: painted over it, or blended with it by channel. */
export type FillOverlayBlend = 'over' | 'mult' | 'screen' | 'darken' | 'lighten';

export interface ConnectionEnd {
  /**
   * In PresentationML this is the `p:cNvPr` id of the connected shape, not the model's string
   * `id`; `idx` picks the connection site on that shape. As `nvId` is a string, comparing the two
   * needs a conversion.
   */
  id: number;
  idx: number;
}

export interface ShapeElement extends ElementBase {
  /**
   * Both values share this record, so code meant for all shapes has to test for both, as the
   * decoration code does.
   */
  type: 'text' | 'shape';
  /**
   * Undefined means an ordinary shape. Decorations compare this type with the header/footer types
   * to decide whether to draw it.
   */
  placeholder?: string;
  txBox?: true;
  name?: string;
  presetGeometry?: string;
  adjust?: Record<string, number>;
  customGeometry?: CustGeomPaths;
  noGeometry?: true;
  fill?: DeckFill;
  useBgFill?: true;
  fillOverlay?: DeckFill;
  /** The overlay's blend as the file gives it; absent when it gives none the reader knows. */
  fillOverlayBlend?: FillOverlayBlend;
  stroke?: DeckStroke;
  shadow?: DeckShadow;
  glow?: DeckGlow;
  reflection?: DeckReflection;
  scene3d?: DeckScene3D;
  softEdge?: number;
  text?: DeckTextBody;
  /**
   * Either end may be missing, since a connector can be attached at one end only.
   */
  connection?: { start?: ConnectionEnd; end?: ConnectionEnd };
}

export interface PictureElement extends ElementBase, ImageEffects {
  type: 'picture';
  name?: string;
  descr?: string;
  mediaRef: string;
  srcRect?: FractionRect;
  tile?: true;
  presetGeometry?: string;
  adjust?: Record<string, number>;
  customGeometry?: CustGeomPaths;
  scene3d?: DeckScene3D;
  opacity?: number;
  softEdge?: number;
  media?: { kind: 'video' | 'audio'; target?: string; external?: boolean };
  fill?: DeckFill;
  stroke?: DeckStroke;
  shadow?: DeckShadow;
  glow?: DeckGlow;
  reflection?: DeckReflection;
}

export interface GroupElement extends ElementBase {
  type: 'group';
  name?: string;
  /**
   * Children carry no fragment of their own; their XML lies within the group's fragment. Groups
   * can nest, so walks over elements have to recurse.
   */
  children: DeckElement[];
  /**
   * The coordinate space of the children, which DrawingML maps onto the group's offset and extent.
   * With a group at x 1000, cx 200 and a child space at x 0, cx 100, a child x of 50 lands at 1000
   * + 50 × 200 / 100 = 1100. A zero extent here leaves no usable scale.
   */
  childOffset?: { x: number; y: number; cx: number; cy: number };
}

export interface ChartElement extends ElementBase {
  type: 'chart';
  name?: string;
  descr?: string;
  chart: ChartModel;
}

export type { ChartAxis, ChartModel, ChartSeries, ChartUserLine } from './charts/chartModel.js';
export type { DeckTableCell, TableElement, TableStyleDef, TableStyleFlags } from './tables/tableModel.js';

export type PassthroughKind = 'unknown' | 'table' | 'chart' | 'smartart' | 'ole';

export interface PassthroughElement extends ElementBase {
  type: 'passthrough';
  /**
   * Tells what the carried XML holds. An element of kind `chart` still has type `passthrough` and
   * no `chart` model, so narrow on `type` first.
   */
  kind: PassthroughKind;
  noChip?: true;
  /**
   * Without this or `previewPicture`, a passthrough on a layout or master is left out of the
   * decorations.
   */
  previewShapes?: ShapeElement[];
  previewPicture?: PictureElement;
}

export type DeckElement = ShapeElement | PictureElement | GroupElement | ChartElement | TableElement | PassthroughElement;

export interface DeckSlide {
  path: string;
  originalXml: string;
  /**
   * Invariant for a freshly read slide: prefix, then each element's fragment and gap in order,
   * then suffix equals `originalXml` exactly. A missing gap counts as empty text.
   */
  bodyPrefix: string;
  bodySuffix: string;
  elements: DeckElement[];
  layoutPath?: string;
  masterPath?: string;
  background?: DeckFill;
  /**
   * Set when the slide itself defines the background; absent when it is inherited, even though
   * `background` is then still filled in.
   */
  bgOwn?: true;
  masterSpHidden?: true;
  /**
   * Master shapes come before layout shapes and take no part in rebuilding the slide. Each part
   * numbers its decorations from -1 downwards, so `spIndex` alone does not identify one.
   */
  decorations?: DeckElement[];
  structureDirty?: boolean;
}
