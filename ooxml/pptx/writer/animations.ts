// The animation model of a slide's main sequence and the writer of its timing XML: the
// effects with their preset ids, classes, subtypes and directions, the placement of a list
// into click groups with start times and build groups, the effect, group, media and build
// blocks, and a whole `p:timing`. Pure text builders over plain records; none throws.

import type { DeckElement } from '../deckModel.js';
import { escapeXmlAttr } from '../packageText.js';
import { findTag, tagAttrValue } from './xmlChildren.js';

/**
 * The union type below is derived from this tuple. A new trigger therefore also needs a row in
 * NODE_TYPE, which is typed to hold every one.
 */
export const ANIM_TRIGGERS = ['onClick', 'withPrev', 'afterPrev'] as const;
/**
 * A new direction needs a row in each of the subtype, filter and off-screen tables below, since
 * all are keyed by the full union.
 */
export const ANIM_DIRECTIONS = ['top', 'bottom', 'left', 'right'] as const;
export type AnimTrigger = (typeof ANIM_TRIGGERS)[number];
export type AnimDirection = (typeof ANIM_DIRECTIONS)[number];
/**
 * These are the model's own class names. The XML uses the shorter words in the cls field of
 * PRESET, such as "entr" for entrance and "mediacall" for media.
 */
export type AnimClass = 'entrance' | 'emphasis' | 'exit' | 'path' | 'media';

/**
 * The first three fields are written into the effect's p:cTn as presetID, presetClass and
 * presetSubtype; kind stays inside the model.
 */
interface PresetRow {
  id: number;
  cls: string;
  sub: number;
  kind: AnimClass;
}

/** Every effect the model covers with its preset; the keys in the order effects are listed to users. */
export const PRESET = {
  appear: { id: 1, cls: 'entr', sub: 0, kind: 'entrance' },
  fade: { id: 10, cls: 'entr', sub: 0, kind: 'entrance' },
  flyIn: { id: 2, cls: 'entr', sub: 4, kind: 'entrance' },
  wipe: { id: 22, cls: 'entr', sub: 1, kind: 'entrance' },
  wipeDown: { id: 22, cls: 'entr', sub: 4, kind: 'entrance' },
  splitIn: { id: 16, cls: 'entr', sub: 21, kind: 'entrance' },
  bounce: { id: 26, cls: 'entr', sub: 0, kind: 'entrance' },
  flipIn: { id: 30, cls: 'entr', sub: 0, kind: 'entrance' },
  zoom: { id: 23, cls: 'entr', sub: 16, kind: 'entrance' },
  pulse: { id: 26, cls: 'emph', sub: 0, kind: 'emphasis' },
  spin: { id: 8, cls: 'emph', sub: 0, kind: 'emphasis' },
  grow: { id: 6, cls: 'emph', sub: 0, kind: 'emphasis' },
  teeter: { id: 32, cls: 'emph', sub: 0, kind: 'emphasis' },
  disappear: { id: 1, cls: 'exit', sub: 0, kind: 'exit' },
  fadeOut: { id: 10, cls: 'exit', sub: 0, kind: 'exit' },
  flyOut: { id: 2, cls: 'exit', sub: 4, kind: 'exit' },
  wipeOut: { id: 22, cls: 'exit', sub: 1, kind: 'exit' },
  shrink: { id: 30, cls: 'exit', sub: 0, kind: 'exit' },
  zoomOut: { id: 23, cls: 'exit', sub: 16, kind: 'exit' },
  motionPath: { id: 0, cls: 'path', sub: 0, kind: 'path' },
  mediaPause: { id: 1, cls: 'mediacall', sub: 0, kind: 'media' },
  mediaPlay: { id: 2, cls: 'mediacall', sub: 0, kind: 'media' },
  mediaStop: { id: 3, cls: 'mediacall', sub: 0, kind: 'media' },
} as const satisfies Record<string, PresetRow>;

export type AnimEffect = keyof typeof PRESET;
/**
 * Object.keys keeps the order of the rows, and modeledEffect returns the first row that matches,
 * so moving rows around can change more than the listing.
 */
export const ANIM_EFFECTS = Object.keys(PRESET) as AnimEffect[];

/**
 * mediaEffectFromCmd reads these strings back, so a changed command has to be changed there as
 * well.
 */
export const MEDIA_CMD: Readonly<Record<'mediaPlay' | 'mediaPause' | 'mediaStop', string>> = {
  mediaPlay: 'playFrom(0.0)',
  mediaPause: 'togglePause',
  mediaStop: 'stop',
};

/**
 * Effects whose subtype and behaviour follow the direction field. wipeDown is not among them: its
 * subtype 4 and its filter are fixed.
 */
export const DIRECTIONAL: ReadonlySet<AnimEffect> = new Set(['flyIn', 'flyOut', 'wipe', 'wipeOut']);
/**
 * The value for bottom equals the default subtype of flyIn and flyOut in PRESET, which agrees with
 * effectBehaviorsXml taking bottom when no direction is given.
 */
export const FLY_SUB: Readonly<Record<AnimDirection, number>> = { top: 1, bottom: 4, left: 8, right: 2 };
/**
 * Top and bottom hold the reverse of FLY_SUB: subtype 4 reads as bottom for flyIn but as top for
 * wipe. A lookup must therefore choose the table by effect first.
 */
export const WIPE_SUB: Readonly<Record<AnimDirection, number>> = { top: 4, bottom: 1, left: 8, right: 2 };
export const WIPE_IN_FILTER: Readonly<Record<AnimDirection, string>> = { top: 'down', bottom: 'up', left: 'right', right: 'left' };
/**
 * Each direction has the filter that the entrance table gives the opposite direction: bottom is
 * "up" on the way in and "down" on the way out.
 */
export const WIPE_OUT_FILTER: Readonly<Record<AnimDirection, string>> = { top: 'up', bottom: 'down', left: 'left', right: 'right' };
/**
 * Formulas for the shape's centre in fractions of the slide, placing the shape just outside one
 * edge. A shape 0.2 high gets y = 0 - 0.1 = -0.1 for top and 1 + 0.1 = 1.1 for bottom; the other
 * axis keeps the shape's own position.
 */
const FLY_OFFSCREEN: Readonly<Record<AnimDirection, { x: string; y: string }>> = {
  top: { x: '#ppt_x', y: '0-#ppt_h/2' },
  bottom: { x: '#ppt_x', y: '1+#ppt_h/2' },
  left: { x: '0-#ppt_w/2', y: '#ppt_y' },
  right: { x: '1+#ppt_w/2', y: '#ppt_y' },
};
export const NODE_TYPE: Readonly<Record<AnimTrigger, string>> = { onClick: 'clickEffect', withPrev: 'withEffect', afterPrev: 'afterEffect' };
/**
 * A quarter of the slide's width to the right. It has no end mark, because motionAnimXml appends
 * one.
 */
export const DEFAULT_MOTION_PATH = 'M 0 0 L 0.25 0';

/** One animation of a slide's main sequence, in play order. */
export interface SlideAnimation {
  /**
   * The same number elementSpid reads from the shape's p:cNvPr; build groups are counted per value
   * of it.
   */
  spid: number;
  effect: AnimEffect;
  /**
   * The first animation of a list opens a group whatever its trigger; withPrev or afterPrev there
   * makes that group start without a click.
   */
  trigger: AnimTrigger;
  /**
   * Rounded to whole milliseconds and at least 1 when used. For an animation with presetXml it
   * does not alter the block, but it still decides where a following afterPrev animation starts.
   */
  durationMs: number;
  /**
   * Counted from the point the trigger gives, not from the start of the group; a negative or
   * non-finite delay counts as 0.
   */
  delayMs: number;
  /**
   * Read for the four effects in DIRECTIONAL; left out, they behave as bottom.
   */
  direction?: AnimDirection;
  paragraph?: number;
  motionPath?: string;
  /** One complete effect `p:par` written in place of a generated one. */
  presetXml?: string;
  preset?: { id: number; cls: string; sub: number };
  /**
   * Without it a media effect still gets its command, but missingMediaNodesXml writes no media
   * node for it.
   */
  mediaKind?: 'video' | 'audio';
}

/** Hands out the `p:cTn` ids of one timing element. */
export interface TimingIdCounter {
  next(): number;
}

export function counterFrom(first: number): TimingIdCounter {
  // Starts one below because next() increments before it returns, so the first id handed out is
  // the given number.
  let n = first - 1;
  return { next: () => ++n };
}

/**
 * An animation with its computed place: startMs counts from the start of its click group, and
 * grpId numbers the effects on one shape from 0 or from the given base.
 */
export interface PlacedAnimation {
  a: SlideAnimation;
  startMs: number;
  grpId: number;
}

/**
 * auto can be true for the first group alone, since each later group is opened by an onClick
 * animation.
 */
export interface ClickGroup {
  auto: boolean;
  items: PlacedAnimation[];
}

// ---------------------------------------------------------------------------
// Classification

export function animClassOf(effect: string): AnimClass {
  return (PRESET as Record<string, PresetRow>)[effect]?.kind ?? 'exit';
}

export function isMediaEffect(effect: string): boolean {
  return effect === 'mediaPlay' || effect === 'mediaPause' || effect === 'mediaStop';
}

/** The effect the model covers for a preset, or null; the subtype plays no part. */
export function modeledEffect(presetClass: string, presetId: number, _presetSubtype: number): AnimEffect | null {
  if (presetClass === 'path') return 'motionPath';
  // Any media call id other than 1 and 3 reads as play, so this class never gives null.
  if (presetClass === 'mediacall') return presetId === 1 ? 'mediaPause' : presetId === 3 ? 'mediaStop' : 'mediaPlay';
  if (presetClass !== 'entr' && presetClass !== 'emph' && presetClass !== 'exit') return null;
  for (const effect of ANIM_EFFECTS) {
    // wipeDown has the same class and id as wipe, and the subtype that tells them apart is not
    // compared. Skipping it makes class entr with id 22 read as wipe.
    if (effect === 'wipeDown') continue;
    const row = PRESET[effect];
    // The id alone is not enough: 26 is bounce as an entrance and pulse as an emphasis, and 1 is
    // appear, disappear or mediaPause.
    if (row.cls === presetClass && row.id === presetId) return effect;
  }
  return null;
}

/** An effect name for any preset: the covered one, else a stand-in of its class. */
export function effectFromPreset(presetClass: string, presetId: number, presetSubtype: number): AnimEffect {
  // An uncovered id such as 99 gives fadeOut for exit, pulse for emph and fade for any other
  // class, so callers never have to handle null.
  return modeledEffect(presetClass, presetId, presetSubtype) ?? (presetClass === 'exit' ? 'fadeOut' : presetClass === 'emph' ? 'pulse' : 'fade');
}

export function mediaEffectFromCmd(cmd: string): AnimEffect | null {
  // Matched by prefix because the start time stands in the parentheses and may differ from the 0.0
  // written here.
  if (cmd.startsWith('playFrom')) return 'mediaPlay';
  if (cmd === 'togglePause') return 'mediaPause';
  if (cmd === 'stop') return 'mediaStop';
  return null;
}

export function presetSubtypeOf(a: Pick<SlideAnimation, 'effect' | 'direction'>): number {
  // A direction on any other effect is ignored. flyIn with left gives 8, while spin with left
  // keeps its table value 0.
  if (a.direction !== undefined && DIRECTIONAL.has(a.effect)) {
    return a.effect === 'flyIn' || a.effect === 'flyOut' ? FLY_SUB[a.direction] : WIPE_SUB[a.direction];
  }
  return PRESET[a.effect].sub;
}

export function directionFromPreset(effect: AnimEffect, presetSubtype: number): AnimDirection | undefined {
  if (!DIRECTIONAL.has(effect)) return undefined;
  const table = effect === 'flyIn' || effect === 'flyOut' ? FLY_SUB : WIPE_SUB;
  // The reverse of presetSubtypeOf. A subtype that belongs to none of the four sides gives
  // undefined, and the writer then falls back to bottom.
  return ANIM_DIRECTIONS.find((d) => table[d] === presetSubtype);
}

export function flyOffscreen(direction: string | undefined): { x: string; y: string } {
  // The parameter is a plain string, so an unknown name or undefined misses the table and gets the
  // bottom position.
  return FLY_OFFSCREEN[direction as AnimDirection] ?? FLY_OFFSCREEN.bottom;
}

/** The numeric `p:cNvPr` id of an element's fragment (either quote), or null. */
export function elementSpid(el: Pick<DeckElement, 'anchor'>): number | null {
  const xml = el.anchor.originalXml;
  for (let tag = findTag(xml, 'p:cNvPr'); tag; tag = findTag(xml, 'p:cNvPr', tag.end)) {
    const text = xml.slice(tag.start, tag.end);
    // "<p:cNvPr" is eight characters long, so index 8 is the one right after the name. Requiring
    // whitespace there keeps out longer names that begin the same way and tags without attributes.
    const id = /\s/.test(text.charAt(8)) ? tagAttrValue(text, 'id') : undefined;
    // An id that is not all digits does not end the search; the loop goes on to the next tag, and
    // the first numeric id in the text wins.
    if (id !== undefined && /^\d+$/.test(id)) return Number(id);
  }
  return null;
}

// ---------------------------------------------------------------------------
// Behaviour blocks

/** The animation's target: its shape, or one paragraph of its text. */
export function tgtElXml(a: Pick<SlideAnimation, 'spid' | 'paragraph'>): string {
  // Compared with undefined and not by truthiness, because paragraph 0 is a valid target.
  if (a.paragraph === undefined) return `<p:tgtEl><p:spTgt spid="${a.spid}"/></p:tgtEl>`;
  return `<p:tgtEl><p:spTgt spid="${a.spid}"><p:txEl><p:pgRg st="${a.paragraph}" end="${a.paragraph}"/></p:txEl></p:spTgt></p:tgtEl>`;
}

function ms(n: number): number {
  // A duration has to be a positive whole number: 0, -20 and NaN become 1, and 250.6 becomes 251.
  return Number.isFinite(n) ? Math.max(1, Math.round(n)) : 1;
}

/**
 * The change itself takes 1 ms, and fill="hold" keeps the new state afterwards. The target is a
 * finished p:tgtEl text from tgtElXml, inserted as it is.
 */
export function setVisibilityXml(counter: TimingIdCounter, target: string, visible: boolean, delayMs: number): string {
  return (
    `<p:set><p:cBhvr><p:cTn id="${counter.next()}" dur="1" fill="hold"><p:stCondLst><p:cond delay="${delayMs}"/></p:stCondLst></p:cTn>` +
    `${target}<p:attrNameLst><p:attrName>style.visibility</p:attrName></p:attrNameLst></p:cBhvr>` +
    `<p:to><p:strVal val="${visible ? 'visible' : 'hidden'}"/></p:to></p:set>`
  );
}

/**
 * Frame times run from 0 to 100000, in thousandths of a percent of the duration. The values and
 * the attribute name go in without escaping, so callers must pass text that is valid inside XML.
 */
export function keyframeAnimXml(counter: TimingIdCounter, target: string, durMs: number, attributeName: string, frames: ReadonlyArray<readonly [number, string]>): string {
  const tavs = frames.map(([tm, v]) => `<p:tav tm="${tm}"><p:val><p:strVal val="${v}"/></p:val></p:tav>`).join('');
  return (
    `<p:anim calcmode="lin" valueType="num"><p:cBhvr additive="base"><p:cTn id="${counter.next()}" dur="${durMs}" fill="hold"/>${target}` +
    `<p:attrNameLst><p:attrName>${attributeName}</p:attrName></p:attrNameLst></p:cBhvr><p:tavLst>${tavs}</p:tavLst></p:anim>`
  );
}

export function moveAnimXml(counter: TimingIdCounter, target: string, durMs: number, attributeName: string, from: string, to: string): string {
  // Movement is a keyframe animation with two frames, one at the start and one at the end of the
  // duration.
  return keyframeAnimXml(counter, target, durMs, attributeName, [[0, from], [100_000, to]]);
}

function filterXml(counter: TimingIdCounter, target: string, durMs: number, transition: 'in' | 'out', filter: string): string {
  return `<p:animEffect transition="${transition}" filter="${filter}"><p:cBhvr><p:cTn id="${counter.next()}" dur="${durMs}"/>${target}</p:cBhvr></p:animEffect>`;
}

/**
 * Pairs of width and height in thousandths of a percent, so 100_000 is the natural size. The key
 * "by" tells the relative form from the form with both ends.
 */
type Scale = { from: [number, number]; to: [number, number] } | { by: [number, number] };

function scaleXml(counter: TimingIdCounter, target: string, durMs: number, scale: Scale, autoRev = false): string {
  // autoRev plays the scaling backwards after it ends, so the whole effect takes twice durMs; the
  // caller has to halve the time first.
  const cTn = autoRev ? `<p:cTn id="${counter.next()}" dur="${durMs}" autoRev="1" fill="hold"/>` : `<p:cTn id="${counter.next()}" dur="${durMs}" fill="hold"/>`;
  const values = 'by' in scale
    ? `<p:by x="${scale.by[0]}" y="${scale.by[1]}"/>`
    : `<p:from x="${scale.from[0]}" y="${scale.from[1]}"/><p:to x="${scale.to[0]}" y="${scale.to[1]}"/>`;
  return `<p:animScale><p:cBhvr>${cTn}${target}</p:cBhvr>${values}</p:animScale>`;
}

/**
 * The angle is in 60000ths of a degree: 21_600_000 is one full turn and -5_400_000 a quarter turn
 * back.
 */
function rotXml(counter: TimingIdCounter, target: string, durMs: number, by: number): string {
  return `<p:animRot by="${by}"><p:cBhvr><p:cTn id="${counter.next()}" dur="${durMs}" fill="hold"/>${target}<p:attrNameLst><p:attrName>r</p:attrName></p:attrNameLst></p:cBhvr></p:animRot>`;
}

export function motionAnimXml(counter: TimingIdCounter, target: string, durMs: number, path: string | undefined): string {
  let text = (path ?? '').trim();
  if (text === '') text = DEFAULT_MOTION_PATH;
  // The path needs a closing E command. "M 0 0 L 1 0" gains " E", "M 0 0 L 1 0 E" stays as it is,
  // and an E directly after a digit or letter does not count as the command.
  if (!/(^|[^A-Za-z0-9_])E$/.test(text)) text += ' E';
  return (
    `<p:animMotion origin="layout" path="${escapeXmlAttr(text)}" pathEditMode="relative"><p:cBhvr><p:cTn id="${counter.next()}" dur="${durMs}" fill="hold"/>` +
    `${target}<p:attrNameLst><p:attrName>ppt_x</p:attrName><p:attrName>ppt_y</p:attrName></p:attrNameLst></p:cBhvr></p:animMotion>`
  );
}

function mediaCmdXml(counter: TimingIdCounter, target: string, cmd: string): string {
  return `<p:cmd type="call" cmd="${cmd}"><p:cBhvr><p:cTn id="${counter.next()}" dur="1" fill="hold"/>${target}</p:cBhvr></p:cmd>`;
}

/**
 * The heights are offsets in fractions of the slide, and a smaller y is higher up. The shape drops
 * from 0.25 above its place, lands at 55 percent of the time, rebounds by 0.08 and then 0.03, and
 * ends exactly at its own position.
 */
const BOUNCE: ReadonlyArray<readonly [number, string]> = [[0, '#ppt_y-0.25'], [55_000, '#ppt_y'], [70_000, '#ppt_y-0.08'], [85_000, '#ppt_y'], [92_000, '#ppt_y-0.03'], [100_000, '#ppt_y']];
/**
 * The swings shrink from 9 degrees to 3, and the last frame is the shape's own angle, so no
 * rotation remains when the animation holds its end.
 */
const TEETER: ReadonlyArray<readonly [number, string]> = [[0, '#ppt_r'], [12_500, '#ppt_r-9'], [37_500, '#ppt_r+9'], [62_500, '#ppt_r-6'], [87_500, '#ppt_r+3'], [100_000, '#ppt_r']];

/** The behaviours of one modelled effect, in document order. */
export function effectBehaviorsXml(counter: TimingIdCounter, a: SlideAnimation): string {
  const t = tgtElXml(a);
  const d = ms(a.durationMs);
  // Functions and not ready strings: each call draws an id from the counter, so the ids are taken
  // only for blocks that are written and in the order they are written.
  const show = () => setVisibilityXml(counter, t, true, 0);
  // The hiding takes 1 ms itself, so it starts at d - 1 and finishes with the effect: 500 ms gives
  // a delay of 499, and 1 ms gives 0.
  const hideAtEnd = () => setVisibilityXml(counter, t, false, Math.max(0, d - 1));
  const dir = (a.direction ?? 'bottom') as AnimDirection;
  const off = flyOffscreen(dir);
  // There is no default branch, so a new effect needs a case of its own or the method returns
  // undefined. Entrances make the shape visible first, or the effect would run on a hidden shape;
  // exits other than disappear hide it last.
  switch (a.effect) {
    case 'appear':
      return show();
    case 'fade':
      return show() + filterXml(counter, t, d, 'in', 'fade');
    case 'flyIn':
      // Both axes are always animated. For bottom the x animation runs from the shape's position
      // to the same position, and y does the moving.
      return show() + moveAnimXml(counter, t, d, 'ppt_x', off.x, '#ppt_x') + moveAnimXml(counter, t, d, 'ppt_y', off.y, '#ppt_y');
    case 'wipe':
      return show() + filterXml(counter, t, d, 'in', `wipe(${WIPE_IN_FILTER[dir] ?? 'up'})`);
    case 'wipeDown':
      return show() + filterXml(counter, t, d, 'in', 'wipe(down)');
    case 'splitIn':
      return show() + filterXml(counter, t, d, 'in', 'split(inHorizontal)');
    case 'bounce':
      return show() + keyframeAnimXml(counter, t, d, 'ppt_y', BOUNCE);
    case 'flipIn':
      // The width grows from 0 while the height stays at full size, which looks like a turn around
      // the vertical axis; the fade runs at the same time.
      return show() + filterXml(counter, t, d, 'in', 'fade') + scaleXml(counter, t, d, { from: [0, 100_000], to: [100_000, 100_000] });
    case 'zoom':
      return show() + scaleXml(counter, t, d, { from: [0, 0], to: [100_000, 100_000] });
    case 'pulse':
      // Half the duration for each way, since the scaling reverses itself: 500 ms is 250 ms up to
      // 106 percent and 250 ms back.
      return scaleXml(counter, t, Math.max(1, Math.round(d / 2)), { by: [106_000, 106_000] }, true);
    case 'spin':
      return rotXml(counter, t, d, 21_600_000);
    case 'grow':
      return scaleXml(counter, t, d, { by: [150_000, 150_000] });
    case 'teeter':
      return keyframeAnimXml(counter, t, d, 'ppt_r', TEETER);
    case 'disappear':
      return setVisibilityXml(counter, t, false, 0);
    case 'fadeOut':
      return filterXml(counter, t, d, 'out', 'fade') + hideAtEnd();
    case 'flyOut':
      return moveAnimXml(counter, t, d, 'ppt_x', '#ppt_x', off.x) + moveAnimXml(counter, t, d, 'ppt_y', '#ppt_y', off.y) + hideAtEnd();
    case 'wipeOut':
      return filterXml(counter, t, d, 'out', `wipe(${WIPE_OUT_FILTER[dir] ?? 'down'})`) + hideAtEnd();
    case 'shrink':
      // Scales down to 1 percent and turns back a quarter at the same time; the set at the end is
      // what removes the shape, as the scaling does not reach 0.
      return scaleXml(counter, t, d, { from: [100_000, 100_000], to: [1000, 1000] }) + rotXml(counter, t, d, -5_400_000) + hideAtEnd();
    case 'zoomOut':
      return scaleXml(counter, t, d, { from: [100_000, 100_000], to: [1000, 1000] }) + hideAtEnd();
    case 'motionPath':
      return motionAnimXml(counter, t, d, a.motionPath);
    case 'mediaPlay':
    case 'mediaPause':
    case 'mediaStop':
      // The duration is not used here: a command is a single call with a fixed length of 1 ms.
      return mediaCmdXml(counter, t, MEDIA_CMD[a.effect]);
  }
}

// ---------------------------------------------------------------------------
// Placement and blocks

/** The list in click groups with each animation's start in its group and its build group on its shape. */
export function placeAnims(animations: readonly SlideAnimation[], grpBase?: ReadonlyMap<number, number>): ClickGroup[] {
  const groups: ClickGroup[] = [];
  // Copied, so counting on does not change the caller's map. A base holds the next free build
  // group of each shape, for lists added to animations that already exist.
  const counts = new Map(grpBase ?? []);
  let prevStart = 0;
  let prevEnd = 0;
  animations.forEach((a, i) => {
    // The test on the index guarantees that a group exists before the first item is pushed, even
    // when the list does not begin with a click.
    if (a.trigger === 'onClick' || i === 0) {
      groups.push({ auto: a.trigger !== 'onClick', items: [] });
      prevStart = prevEnd = 0;
    }
    // On the first animation of a list both earlier times are still 0, so withPrev and afterPrev
    // start at 0 there.
    const base = a.trigger === 'afterPrev' ? prevEnd : a.trigger === 'withPrev' ? prevStart : 0;
    const start = base + Math.max(0, Number.isFinite(a.delayMs) ? Math.round(a.delayMs) : 0);
    const grpId = counts.get(a.spid) ?? 0;
    // Media effects get no p:bldP entry, so they must not use up a build group; bldPsXml skips
    // them in the same way, and the numbers of the two have to agree.
    if (!isMediaEffect(a.effect)) counts.set(a.spid, grpId + 1);
    groups[groups.length - 1].items.push({ a, startMs: start, grpId });
    prevStart = start;
    // Example: a click effect of 500 ms starts at 0 and ends at 500. A withPrev effect with a
    // delay of 200 and a duration of 1000 then starts at 200 and ends at 1200, and an afterPrev
    // effect with a delay of 100 starts at 1300.
    prevEnd = start + ms(a.durationMs);
  });
  return groups;
}

/** A supplied or read effect block with fresh ids, the placement's build group and node type, and its start. */
export function placePresetXml(counter: TimingIdCounter, placed: PlacedAnimation): string {
  const xml = placed.a.presetXml ?? '';
  let out = '';
  let pos = 0;
  let first = true;
  for (let tag = findTag(xml, 'p:cTn'); tag; tag = findTag(xml, 'p:cTn', tag.end)) {
    let text = xml.slice(tag.start, tag.end);
    // The replacement is a function because in a pattern string "$1" followed by the digits of the
    // id could be read as another group number. The leading whitespace keeps the match to an
    // attribute named exactly id.
    text = text.replace(/(\sid=")\d+(")/, (_m, a: string, b: string) => `${a}${counter.next()}${b}`);
    // The first p:cTn is the effect's own node, which carries the build group and node type; the
    // nested behaviour nodes just get new ids.
    if (first) {
      first = false;
      // The old attributes are removed before the new ones are added, as an element with the same
      // attribute twice is not well-formed XML.
      text = text.replace(/\s+(?:grpId|nodeType)\s*=\s*(?:"[^"]*"|'[^']*')/g, '');
      // The insertion point lies before "/>" or ">", so the new attributes end up inside the tag.
      const cut = tag.selfClosing ? text.length - 2 : text.length - 1;
      text = text.slice(0, cut) + ` grpId="${placed.grpId}" nodeType="${NODE_TYPE[placed.a.trigger]}"` + text.slice(cut);
    }
    out += xml.slice(pos, tag.start) + text;
    pos = tag.end;
  }
  out += xml.slice(pos);
  // Without the g flag this changes the first start condition alone, that of the effect; the
  // delays of the behaviours inside it stay as supplied.
  return out.replace(/(<p:stCondLst><p:cond\s+delay=")[^"]*(")/, (_m, a: string, b: string) => `${a}${placed.startMs}${b}`);
}

/** One effect `p:par` for a placement. */
export function effectParXml(counter: TimingIdCounter, placed: PlacedAnimation): string {
  const { a } = placed;
  // An empty presetXml counts as none, and the effect is then generated from its preset.
  if (a.presetXml) return placePresetXml(counter, placed);
  const row = PRESET[a.effect];
  // Drawn before the behaviours are built, so the parent's id is lower than those of its children.
  const id = counter.next();
  const head =
    `<p:cTn id="${id}" presetID="${row.id}" presetClass="${row.cls}" presetSubtype="${presetSubtypeOf(a)}" fill="hold" grpId="${placed.grpId}" ` +
    `nodeType="${NODE_TYPE[a.trigger]}"><p:stCondLst><p:cond delay="${placed.startMs}"/></p:stCondLst>`;
  return `<p:par>${head}<p:childTnLst>${effectBehaviorsXml(counter, a)}</p:childTnLst></p:cTn></p:par>`;
}

/** One click group: an outer block started by a click (or at once) holding one inner block with the effects. */
export function groupParXml(counter: TimingIdCounter, group: ClickGroup): string {
  // Both block ids are taken before the effects draw theirs, which keeps the ids ascending in
  // document order.
  const outer = counter.next();
  const inner = counter.next();
  const effects = group.items.map((p) => effectParXml(counter, p)).join('');
  return (
    `<p:par><p:cTn id="${outer}" fill="hold"><p:stCondLst><p:cond delay="${group.auto ? '0' : 'indefinite'}"/></p:stCondLst><p:childTnLst>` +
    `<p:par><p:cTn id="${inner}" fill="hold"><p:stCondLst><p:cond delay="0"/></p:stCondLst><p:childTnLst>${effects}</p:childTnLst></p:cTn></p:par>` +
    '</p:childTnLst></p:cTn></p:par>'
  );
}

/** The `p:bldP` entries of a list: one paragraph-build entry for a shape animated by paragraph, else one per animation. */
export function bldPsXml(animations: readonly SlideAnimation[]): string {
  // Collected before the loop, because one animation by paragraph anywhere in the list decides the
  // entry for the whole shape, even if an earlier animation targets the shape as a whole.
  const byParagraph = new Set(animations.filter((a) => a.paragraph !== undefined && !isMediaEffect(a.effect)).map((a) => a.spid));
  const counts = new Map<number, number>();
  const done = new Set<number>();
  let out = '';
  for (const a of animations) {
    if (isMediaEffect(a.effect)) continue;
    if (byParagraph.has(a.spid)) {
      if (!done.has(a.spid)) out += `<p:bldP spid="${a.spid}" grpId="0" uiExpand="1" build="p"/>`;
      done.add(a.spid);
      continue;
    }
    const n = counts.get(a.spid) ?? 0;
    counts.set(a.spid, n + 1);
    // A shape with two effects gets the entries 0 and 1, the same numbers placeAnims assigns when
    // it has no base.
    out += `<p:bldP spid="${a.spid}" grpId="${n}"/>`;
  }
  return out;
}

/**
 * The node's start is indefinite, so it does not play by itself but waits for a media command;
 * moving on to the next step of the slide ends it.
 */
export function mediaNodeXml(counter: TimingIdCounter, spid: number, kind: 'video' | 'audio'): string {
  const tag = kind === 'video' ? 'p:video' : 'p:audio';
  return (
    `<${tag}><p:cMediaNode vol="80000"><p:cTn id="${counter.next()}" fill="hold" display="0"><p:stCondLst><p:cond delay="indefinite"/></p:stCondLst>` +
    '<p:endCondLst><p:cond evt="onNext" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond></p:endCondLst></p:cTn>' +
    `<p:tgtEl><p:spTgt spid="${spid}"/></p:tgtEl></p:cMediaNode></${tag}>`
  );
}

/** The shapes with a media node (`p:video` or `p:audio` written without attributes) in the text. */
function mediaNodeSpids(xml: string): Set<number> {
  const out = new Set<number>();
  for (const tag of ['p:video', 'p:audio']) {
    for (let at = xml.indexOf(`<${tag}>`); at >= 0; at = xml.indexOf(`<${tag}>`, at + 1)) {
      const close = xml.indexOf(`</${tag}>`, at);
      // An unclosed element ends the search for this tag name; shapes found so far are kept.
      if (close < 0) break;
      const inner = xml.slice(at, close);
      // The search is limited to the text inside the media element, so a shape targeted by an
      // ordinary effect is not taken for one with a media node.
      for (const m of inner.matchAll(/<p:spTgt\s+spid="(\d+)"/g)) out.add(Number(m[1]));
    }
  }
  return out;
}

/** The media nodes the list needs that the existing XML lacks: the first media animation with a kind, per shape. */
export function missingMediaNodesXml(counter: TimingIdCounter, animations: readonly SlideAnimation[], existingXml: string): string {
  const present = mediaNodeSpids(existingXml);
  let out = '';
  for (const a of animations) {
    if (!isMediaEffect(a.effect) || a.mediaKind === undefined || present.has(a.spid)) continue;
    // The set begins with the shapes that already have a node and grows here, so play, pause and
    // stop on one shape share a single node.
    present.add(a.spid);
    out += mediaNodeXml(counter, a.spid, a.mediaKind);
  }
  return out;
}

const SLIDE_TARGET_COND = (evt: string) => `<p:cond evt="${evt}" delay="0"><p:tgtEl><p:sldTgt/></p:tgtEl></p:cond>`;

/** A main-sequence `p:seq` holding the click-group blocks. */
export function mainSeqXml(id: number, groupsXml: string): string {
  return (
    `<p:seq concurrent="1" nextAc="seek"><p:cTn id="${id}" dur="indefinite" nodeType="mainSeq"><p:childTnLst>${groupsXml}</p:childTnLst></p:cTn>` +
    `<p:prevCondLst>${SLIDE_TARGET_COND('onPrev')}</p:prevCondLst><p:nextCondLst>${SLIDE_TARGET_COND('onNext')}</p:nextCondLst></p:seq>`
  );
}

/** A complete `p:timing` for the list; empty text for an empty list. */
export function buildTimingXml(animations: readonly SlideAnimation[]): string {
  // A slide without animations needs no timing element at all, so the caller gets text it can
  // insert as it is.
  if (animations.length === 0) return '';
  const counter = counterFrom(1);
  // The ids follow the nesting: 1 for the root, 2 for the main sequence, 3 and 4 for the first
  // group's blocks and 5 for its first effect.
  const root = counter.next();
  const seq = counter.next();
  const groups = placeAnims(animations).map((g) => groupParXml(counter, g)).join('');
  // Built after the groups, as its nodes come after the sequence and their ids continue from
  // there. The empty text means that no media node exists yet.
  const media = missingMediaNodesXml(counter, animations, '');
  const entries = bldPsXml(animations);
  return (
    `<p:timing><p:tnLst><p:par><p:cTn id="${root}" dur="indefinite" restart="never" nodeType="tmRoot"><p:childTnLst>` +
    `${mainSeqXml(seq, groups)}${media}</p:childTnLst></p:cTn></p:par></p:tnLst>${entries ? `<p:bldLst>${entries}</p:bldLst>` : ''}</p:timing>`
  );
}
