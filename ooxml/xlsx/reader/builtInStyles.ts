// The built-in table and pivot styles by name, as the style elements a workbook's own
// style would give, their colours the theme's slots with a tint resolved against the
// workbook's palette. The built-in styles come in tiers (Light, Medium, Dark), each made of
// groups of seven that differ only in their colour: the first of a group is drawn in the
// dark text colour, the other six in the six accents. Each group has one look, written once
// below; a name outside the numbered styles has no definition.

import { resolveColor, type ThemePalette } from './colors.js';
import type { BorderEdge } from './styles.js';

/** One element of a table style as the bands read it: fill, text colour, bold, lines. */
export interface BandStyle {
  /**
   * Colour string as `resolveColor` gives it. The key can be present with an undefined value when
   * the palette yields no colour for the shade, so test the value, not the key.
   */
  fill?: string;
  font?: string;
  bold?: boolean;
  /**
   * `top` and `bottom` are kept apart from `outline`. A look may set all three, as the first light
   * table look does, and nothing here merges them or picks a winner.
   */
  top?: BorderEdge;
  bottom?: BorderEdge;
  outline?: BorderEdge;
  innerHorizontal?: BorderEdge;
  innerVertical?: BorderEdge;
}

/** A theme slot (light 1 is 0, dark 1 is 1, the accents 4 to 9) with its tint. */
interface Shade {
  slot: number;
  /**
   * Positive values lighten the slot's colour and negative ones darken it. Leaving it out and
   * giving 0 have the same effect, because `resolveShade` tests it for truthiness.
   */
  tint?: number;
}

/**
 * A border before the palette is known. `resolveLine` turns it into a `BorderEdge`, passing
 * `style` through unchanged.
 */
interface Line {
  style: string;
  color: Shade;
}

/**
 * The palette-free twin of `BandStyle`. The keys must stay the same in both, since
 * `resolveElements` copies the lines across by key name.
 */
interface Element {
  fill?: Shade;
  font?: Shade;
  bold?: boolean;
  top?: Line;
  bottom?: Line;
  outline?: Line;
  innerHorizontal?: Line;
  innerVertical?: Line;
}

/**
 * A function rather than a plain table, so that one description serves a whole group: it is called
 * with the tones of the wanted style. The keys of the record it returns become the keys of the
 * resolved map.
 */
type Look = (tone: Tones) => Record<string, Element>;

const LT1 = 0;
/**
 * Besides naming a slot, this value is compared against: `tones` picks its other set of tints by
 * it, and the first light table look leaves out the font colour for it.
 */
const DK1 = 1;

/** The shades of one group colour: the colour itself and its paler and darker steps. */
interface Tones {
  base: Shade;
  pale: Shade;
  mid: Shade;
  soft: Shade;
  dark: Shade;
  darker: Shade;
  /** The group colour of the second accent, where a look pairs two (dark table styles 9 to 11). */
  second: Shade;
}

/**
 * Without `second`, the pair colour equals the base. Only the second dark table look reads it, so
 * other callers can leave it out.
 */
function tones(slot: number, second = slot): Tones {
  // Grey steps of the dark text colour stand where an accent takes tints.
  const black = slot === DK1;
  // The tints depend on the slot. For accent slot 4, `dark` is -0.25 and `darker` is -0.5. For the
  // dark text slot they are 0.25 and 0.15, both lighter than the base, because a black base has
  // nothing darker to step to; `darker` is still the darker of the two.
  return {
    base: { slot },
    pale: { slot, tint: black ? 0.85 : 0.8 },
    mid: { slot, tint: black ? 0.65 : 0.6 },
    soft: { slot, tint: black ? 0.5 : 0.4 },
    dark: { slot, tint: black ? 0.25 : -0.25 },
    darker: { slot, tint: black ? 0.15 : -0.5 },
    second: { slot: second },
  };
}

/**
 * A theme slot, not a fixed colour: it follows the palette, so a theme with another light 1
 * changes the text and lines drawn with it.
 */
const white: Shade = { slot: LT1 };
/**
 * Also a slot that follows the palette. Inside `tones` this name is shadowed by a local boolean,
 * so the shade cannot be used there.
 */
const black: Shade = { slot: DK1 };
const thin = (color: Shade): Line => ({ style: 'thin', color });
const double = (color: Shade): Line => ({ style: 'double', color });
const medium = (color: Shade): Line => ({ style: 'medium', color });

/**
 * The position in each list is the group number `lookOf` computes, so reordering the looks changes
 * what existing names mean. Light has three groups and Medium four, seven styles each; Dark has
 * one group of seven and one of four. Elements a look leaves out are missing from the result. The
 * third medium look takes its stripes from the dark text tones, so they are the same grey in
 * Medium15 to Medium21 whatever the accent.
 */
const TABLE_LOOKS: Readonly<Record<string, readonly Look[]>> = {
  Light: [
    (t) => ({
      wholeTable: { font: t.base.slot === DK1 ? undefined : t.dark, top: thin(t.base), bottom: thin(t.base), outline: thin(t.base) },
      headerRow: { bold: true, bottom: thin(t.base) },
      totalRow: { bold: true, top: thin(t.base) },
      firstColumn: { bold: true },
      lastColumn: { bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
    (t) => ({
      wholeTable: { outline: thin(t.base) },
      headerRow: { fill: t.base, font: white, bold: true },
      totalRow: { bold: true, top: double(t.base) },
      firstColumn: { bold: true },
      lastColumn: { bold: true },
    }),
    (t) => ({
      wholeTable: { outline: thin(t.base), innerHorizontal: thin(t.base), innerVertical: thin(t.base) },
      headerRow: { bold: true, bottom: thin(t.base) },
      totalRow: { bold: true, top: double(t.base) },
      firstColumn: { bold: true },
      lastColumn: { bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
  ],
  Medium: [
    (t) => ({
      wholeTable: { outline: thin(t.soft), innerHorizontal: thin(t.soft) },
      headerRow: { fill: t.base, font: white, bold: true },
      totalRow: { bold: true, top: double(t.base) },
      firstColumn: { bold: true },
      lastColumn: { bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
    (t) => ({
      wholeTable: { fill: t.pale, font: black, innerHorizontal: thin(white), innerVertical: thin(white) },
      headerRow: { fill: t.base, font: white, bold: true, bottom: medium(white) },
      totalRow: { fill: t.base, font: white, bold: true, top: medium(white) },
      firstColumn: { fill: t.base, font: white, bold: true },
      lastColumn: { fill: t.base, font: white, bold: true },
      firstRowStripe: { fill: t.mid },
      firstColumnStripe: { fill: t.mid },
    }),
    (t) => ({
      wholeTable: { outline: thin(black), innerHorizontal: thin(black) },
      headerRow: { fill: t.base, font: white, bold: true, bottom: thin(black) },
      totalRow: { bold: true, top: double(black) },
      firstColumn: { bold: true },
      lastColumn: { bold: true },
      firstRowStripe: { fill: tones(DK1).pale },
      firstColumnStripe: { fill: tones(DK1).pale },
    }),
    (t) => ({
      wholeTable: { fill: t.pale, outline: thin(t.soft), innerHorizontal: thin(t.soft), innerVertical: thin(t.soft) },
      headerRow: { bold: true },
      totalRow: { bold: true, top: double(t.base) },
      firstColumn: { bold: true },
      lastColumn: { bold: true },
      firstRowStripe: { fill: t.mid },
      firstColumnStripe: { fill: t.mid },
    }),
  ],
  Dark: [
    (t) => ({
      wholeTable: { fill: t.dark, font: white },
      headerRow: { fill: black, font: white, bold: true, bottom: medium(white) },
      totalRow: { fill: t.darker, font: white, bold: true, top: medium(white) },
      firstColumn: { fill: t.darker, font: white, bold: true },
      lastColumn: { fill: t.darker, font: white, bold: true },
      firstRowStripe: { fill: t.darker },
      firstColumnStripe: { fill: t.darker },
    }),
    (t) => ({
      wholeTable: { fill: t.pale },
      headerRow: { fill: t.second, font: white, bold: true },
      totalRow: { bold: true, top: double(black) },
      firstColumn: { bold: true },
      lastColumn: { bold: true },
      firstRowStripe: { fill: t.mid },
      firstColumnStripe: { fill: t.mid },
    }),
  ],
};

/**
 * Indexed like the table looks, with four groups in each tier. The second dark look takes its
 * background and stripes from the dark text tones, so Dark8 to Dark14 share them and differ in the
 * header, subheading, subtotal and total fills.
 */
const PIVOT_LOOKS: Readonly<Record<string, readonly Look[]>> = {
  Light: [
    (t) => ({
      headerRow: { bold: true },
      firstHeaderCell: { bold: true },
      firstColumn: { bold: true },
      firstRowSubheading: { bold: true },
      secondRowSubheading: { bold: true },
      firstSubtotalRow: { bold: true },
      totalRow: { bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
    (t) => ({
      headerRow: { fill: t.base, font: white, bold: true },
      firstHeaderCell: { font: white, bold: true },
      firstRowSubheading: { bold: true },
      firstSubtotalRow: { bold: true },
      totalRow: { bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
    (t) => ({
      headerRow: { fill: t.pale, bold: true },
      firstHeaderCell: { bold: true },
      firstRowSubheading: { bold: true },
      secondRowSubheading: { bold: true },
      firstSubtotalRow: { bold: true },
      totalRow: { fill: t.pale, bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
    (t) => ({
      headerRow: { bold: true },
      firstHeaderCell: { bold: true },
      firstRowSubheading: { fill: t.pale, bold: true },
      firstSubtotalRow: { fill: t.pale, bold: true },
      totalRow: { fill: t.mid, bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
  ],
  Medium: [
    (t) => ({
      headerRow: { fill: t.base, font: white, bold: true },
      firstHeaderCell: { font: white, bold: true },
      firstRowSubheading: { fill: t.pale, bold: true },
      firstSubtotalRow: { fill: t.pale, bold: true },
      totalRow: { fill: t.mid, bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
    (t) => ({
      wholeTable: { fill: t.pale },
      headerRow: { fill: t.dark, font: white, bold: true },
      firstHeaderCell: { font: white, bold: true },
      firstRowSubheading: { fill: t.mid, bold: true },
      firstSubtotalRow: { fill: t.mid, bold: true },
      totalRow: { fill: t.base, font: white, bold: true },
      firstRowStripe: { fill: t.mid },
      firstColumnStripe: { fill: t.mid },
    }),
    (t) => ({
      headerRow: { fill: black, font: white, bold: true },
      firstHeaderCell: { font: white, bold: true },
      firstRowSubheading: { fill: t.pale, bold: true },
      secondRowSubheading: { bold: true },
      firstSubtotalRow: { fill: t.pale, bold: true },
      totalRow: { fill: black, font: white, bold: true },
      firstRowStripe: { fill: t.pale },
      firstColumnStripe: { fill: t.pale },
    }),
    (t) => ({
      wholeTable: { fill: t.pale },
      headerRow: { fill: t.mid, bold: true },
      firstHeaderCell: { bold: true },
      firstRowSubheading: { fill: t.mid, bold: true },
      firstSubtotalRow: { fill: t.mid, bold: true },
      totalRow: { fill: t.base, font: white, bold: true },
      firstRowStripe: { fill: t.mid },
      firstColumnStripe: { fill: t.mid },
    }),
  ],
  Dark: [
    (t) => ({
      wholeTable: { fill: t.dark, font: white },
      headerRow: { fill: black, font: white, bold: true },
      firstHeaderCell: { font: white, bold: true },
      firstRowSubheading: { fill: t.darker, font: white, bold: true },
      firstSubtotalRow: { fill: t.darker, font: white, bold: true },
      totalRow: { fill: black, font: white, bold: true },
      firstRowStripe: { fill: t.darker },
      firstColumnStripe: { fill: t.darker },
    }),
    (t) => ({
      wholeTable: { fill: tones(DK1).dark, font: white },
      headerRow: { fill: t.base, font: white, bold: true },
      firstHeaderCell: { font: white, bold: true },
      firstRowSubheading: { fill: t.dark, font: white, bold: true },
      firstSubtotalRow: { fill: t.dark, font: white, bold: true },
      totalRow: { fill: t.base, font: white, bold: true },
      firstRowStripe: { fill: tones(DK1).darker },
      firstColumnStripe: { fill: tones(DK1).darker },
    }),
    (t) => ({
      wholeTable: { fill: t.base, font: white },
      headerRow: { fill: t.darker, font: white, bold: true },
      firstHeaderCell: { font: white, bold: true },
      firstRowSubheading: { fill: t.dark, font: white, bold: true },
      firstSubtotalRow: { fill: t.dark, font: white, bold: true },
      totalRow: { fill: t.darker, font: white, bold: true },
      firstRowStripe: { fill: t.dark },
      firstColumnStripe: { fill: t.dark },
    }),
    (t) => ({
      wholeTable: { fill: t.pale },
      headerRow: { fill: t.base, font: white, bold: true },
      firstHeaderCell: { font: white, bold: true },
      firstRowSubheading: { fill: t.mid, bold: true },
      firstSubtotalRow: { fill: t.mid, bold: true },
      totalRow: { fill: t.base, font: white, bold: true },
      firstRowStripe: { fill: t.mid },
      firstColumnStripe: { fill: t.mid },
    }),
  ],
};

/**
 * The match is exact and case-sensitive, and the number cannot start with 0: "TableStyleMedium2"
 * matches, "TableStyleMedium02" does not. Two-digit numbers beyond the tier, such as Medium99,
 * still match and are refused later by the count.
 */
const TABLE_NAME = /^TableStyle(Light|Medium|Dark)([1-9]\d?)$/;
/**
 * The captures must stay in the same order as in the table pattern, tier first and number second,
 * because `lookOf` reads both patterns alike.
 */
const PIVOT_NAME = /^PivotStyle(Light|Medium|Dark)([1-9]\d?)$/;
/** How many styles each tier has. */
const TABLE_COUNTS: Readonly<Record<string, number>> = { Light: 21, Medium: 28, Dark: 11 };
/**
 * Four looks of seven styles in each tier. A new look stays unreachable until the count here is
 * raised.
 */
const PIVOT_COUNTS: Readonly<Record<string, number>> = { Light: 28, Medium: 28, Dark: 28 };

/** The group colour of the style at `position` (0-based) of its group: dark text, then the accents. */
const groupSlot = (position: number): number => (position === 0 ? DK1 : 3 + position);

function resolveShade(shade: Shade, palette: ThemePalette): string | undefined {
  // `resolveColor` is handed the slot and tint as strings. A result without a colour becomes
  // undefined here, and the callers decide what that means.
  return resolveColor({ theme: String(shade.slot), ...(shade.tint ? { tint: String(shade.tint) } : {}) }, palette)?.color;
}

function resolveLine(line: Line | undefined, palette: ThemePalette): BorderEdge | undefined {
  // An element without this line gives undefined, so the caller can pass each key without checking
  // it first.
  if (!line) return undefined;
  const color = resolveShade(line.color, palette);
  // A line whose colour cannot be resolved keeps its style, so the edge still exists for the
  // reader of the band.
  return color ? { style: line.style, color } : { style: line.style };
}

/**
 * Builds new objects on each call, so callers with different palettes share no bands. The map
 * keeps the order in which the look lists its elements.
 */
function resolveElements(elements: Record<string, Element>, palette: ThemePalette): Map<string, BandStyle> {
  const out = new Map<string, BandStyle>();
  for (const [type, element] of Object.entries(elements)) {
    const band: BandStyle = {};
    if (element.fill) band.fill = resolveShade(element.fill, palette);
    if (element.font) band.font = resolveShade(element.font, palette);
    // Bold is either true or absent, never false.
    if (element.bold) band.bold = true;
    // `as const` keeps the key names as literal types, so the same `key` can index both `Element`
    // and `BandStyle`.
    for (const key of ['top', 'bottom', 'outline', 'innerHorizontal', 'innerVertical'] as const) {
      const edge = resolveLine(element[key], palette);
      if (edge) band[key] = edge;
    }
    out.set(type, band);
  }
  return out;
}

/**
 * Finds the look and tones from the name alone and returns a function that still needs the
 * palette. Undefined means the name is not a numbered style of this family.
 */
function lookOf(name: string, pattern: RegExp, looks: Readonly<Record<string, readonly Look[]>>, counts: Readonly<Record<string, number>>): ((palette: ThemePalette) => Map<string, BandStyle>) | undefined {
  const m = pattern.exec(name);
  if (!m) return undefined;
  const tier = m[1];
  const number = Number(m[2]);
  // Needed although the pattern matched: "TableStyleDark12" would otherwise reach the second dark
  // look at position 4 and ask for slots 10 and 11, past the last accent.
  if (number > counts[tier]) return undefined;
  // Numbers start at 1, so 1 is taken off before dividing. Number 7 gives group 0, position 6
  // (slot 9); number 8 gives group 1, position 0 (the dark text colour).
  const group = Math.floor((number - 1) / 7);
  const position = (number - 1) % 7;
  const look = looks[tier][group];
  // With the present counts each accepted number has a look; this covers a count raised above the
  // looks listed.
  if (!look) return undefined;
  // The dark table styles past the first group pair two colours: the dark text colour alone, then the accents two by two.
  const paired = tier === 'Dark' && group === 1 && looks === TABLE_LOOKS;
  // Dark8 takes the dark text tones, Dark9 slots 4 and 5, Dark10 slots 6 and 7, and Dark11 slots 8
  // and 9. Pivot styles Dark8 to Dark14 fall in the same tier and group but take single colours,
  // which is why `paired` also compares the looks table.
  const t = paired ? (position === 0 ? tones(DK1) : tones(2 + 2 * position, 3 + 2 * position)) : tones(groupSlot(position));
  return (palette) => resolveElements(look(t), palette);
}

/** The elements of a built-in table style with their colours resolved; undefined for any other name. */
export function builtInTableStyle(name: string, palette: ThemePalette): Map<string, BandStyle> | undefined {
  // For "TableStyleMedium2" this is group 0, position 1: the first medium look in slot 4, so the
  // header row is filled with accent 1 and its text uses light 1.
  return lookOf(name, TABLE_NAME, TABLE_LOOKS, TABLE_COUNTS)?.(palette);
}

/** The elements of a built-in pivot style with their colours resolved; undefined for any other name. */
export function builtInPivotStyle(name: string, palette: ThemePalette): Map<string, BandStyle> | undefined {
  // For "PivotStyleLight16" this is group 2, position 1: the third light look in slot 4, whose
  // header row is filled with accent 1 at tint 0.8.
  return lookOf(name, PIVOT_NAME, PIVOT_LOOKS, PIVOT_COUNTS)?.(palette);
}
