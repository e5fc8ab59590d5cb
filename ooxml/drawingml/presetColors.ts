// The preset colours of DrawingML (`a:prstClr`): the colour keywords of CSS Color Level 3
// in DrawingML's camel case, and the short forms with "dk", "lt" and "med" for every
// keyword that begins with dark, light and medium. Data only; lookups by any letter case
// go through the lower-cased table.

/** The CSS Color Level 3 keywords, six upper-case hexadecimal digits each. */
const CSS_KEYWORDS: Readonly<Record<string, string>> = {
  aliceBlue: 'F0F8FF', antiqueWhite: 'FAEBD7', aqua: '00FFFF', aquamarine: '7FFFD4', azure: 'F0FFFF',
  beige: 'F5F5DC', bisque: 'FFE4C4', black: '000000', blanchedAlmond: 'FFEBCD', blue: '0000FF',
  blueViolet: '8A2BE2', brown: 'A52A2A', burlyWood: 'DEB887', cadetBlue: '5F9EA0', chartreuse: '7FFF00',
  chocolate: 'D2691E', coral: 'FF7F50', cornflowerBlue: '6495ED', cornsilk: 'FFF8DC', crimson: 'DC143C',
  cyan: '00FFFF', darkBlue: '00008B', darkCyan: '008B8B', darkGoldenrod: 'B8860B', darkGray: 'A9A9A9',
  darkGreen: '006400', darkGrey: 'A9A9A9', darkKhaki: 'BDB76B', darkMagenta: '8B008B', darkOliveGreen: '556B2F',
  darkOrange: 'FF8C00', darkOrchid: '9932CC', darkRed: '8B0000', darkSalmon: 'E9967A', darkSeaGreen: '8FBC8F',
  darkSlateBlue: '483D8B', darkSlateGray: '2F4F4F', darkSlateGrey: '2F4F4F', darkTurquoise: '00CED1',
  darkViolet: '9400D3', deepPink: 'FF1493', deepSkyBlue: '00BFFF', dimGray: '696969', dimGrey: '696969',
  dodgerBlue: '1E90FF', firebrick: 'B22222', floralWhite: 'FFFAF0', forestGreen: '228B22', fuchsia: 'FF00FF',
  gainsboro: 'DCDCDC', ghostWhite: 'F8F8FF', gold: 'FFD700', goldenrod: 'DAA520', gray: '808080',
  green: '008000', greenYellow: 'ADFF2F', grey: '808080', honeydew: 'F0FFF0', hotPink: 'FF69B4',
  indianRed: 'CD5C5C', indigo: '4B0082', ivory: 'FFFFF0', khaki: 'F0E68C', lavender: 'E6E6FA',
  lavenderBlush: 'FFF0F5', lawnGreen: '7CFC00', lemonChiffon: 'FFFACD', lightBlue: 'ADD8E6', lightCoral: 'F08080',
  lightCyan: 'E0FFFF', lightGoldenrodYellow: 'FAFAD2', lightGray: 'D3D3D3', lightGreen: '90EE90',
  lightGrey: 'D3D3D3', lightPink: 'FFB6C1', lightSalmon: 'FFA07A', lightSeaGreen: '20B2AA',
  lightSkyBlue: '87CEFA', lightSlateGray: '778899', lightSlateGrey: '778899', lightSteelBlue: 'B0C4DE',
  lightYellow: 'FFFFE0', lime: '00FF00', limeGreen: '32CD32', linen: 'FAF0E6', magenta: 'FF00FF',
  maroon: '800000', mediumAquamarine: '66CDAA', mediumBlue: '0000CD', mediumOrchid: 'BA55D3',
  mediumPurple: '9370DB', mediumSeaGreen: '3CB371', mediumSlateBlue: '7B68EE', mediumSpringGreen: '00FA9A',
  mediumTurquoise: '48D1CC', mediumVioletRed: 'C71585', midnightBlue: '191970', mintCream: 'F5FFFA',
  mistyRose: 'FFE4E1', moccasin: 'FFE4B5', navajoWhite: 'FFDEAD', navy: '000080', oldLace: 'FDF5E6',
  olive: '808000', oliveDrab: '6B8E23', orange: 'FFA500', orangeRed: 'FF4500', orchid: 'DA70D6',
  paleGoldenrod: 'EEE8AA', paleGreen: '98FB98', paleTurquoise: 'AFEEEE', paleVioletRed: 'DB7093',
  papayaWhip: 'FFEFD5', peachPuff: 'FFDAB9', peru: 'CD853F', pink: 'FFC0CB', plum: 'DDA0DD',
  powderBlue: 'B0E0E6', purple: '800080', red: 'FF0000', rosyBrown: 'BC8F8F', royalBlue: '4169E1',
  saddleBrown: '8B4513', salmon: 'FA8072', sandyBrown: 'F4A460', seaGreen: '2E8B57', seaShell: 'FFF5EE',
  sienna: 'A0522D', silver: 'C0C0C0', skyBlue: '87CEEB', slateBlue: '6A5ACD', slateGray: '708090',
  slateGrey: '708090', snow: 'FFFAFA', springGreen: '00FF7F', steelBlue: '4682B4', tan: 'D2B48C',
  teal: '008080', thistle: 'D8BFD8', tomato: 'FF6347', turquoise: '40E0D0', violet: 'EE82EE',
  wheat: 'F5DEB3', white: 'FFFFFF', whiteSmoke: 'F5F5F5', yellow: 'FFFF00', yellowGreen: '9ACD32',
};

/**
 * Long prefix and its short form. The prefixes start with different letters, so a keyword matches
 * one pair at most and gains no more than one extra name.
 */
const SHORT_FORMS: ReadonlyArray<readonly [string, string]> = [
  ['dark', 'dk'],
  ['light', 'lt'],
  ['medium', 'med'],
];

/**
 * Builds a new table holding each keyword and, where a prefix matches, its abbreviated twin with
 * the same colour. The 147 keywords include 19 with dark, 15 with light and 9 with medium, so 43
 * short names are added and the result has 190 entries. The input is left unchanged.
 */
function withShortForms(keywords: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, hex] of Object.entries(keywords)) {
    // The keyword table stores bare digits, and the "#" is added here and for the short form
    // below. Values from this table therefore differ in shape from those of `PRST_CLR_HEX`, which
    // have no "#", and can't be swapped for them directly.
    out[name] = '#' + hex;
    for (const [long, short] of SHORT_FORMS) {
      // The match is case-sensitive and relies on the camel-case keys: `darkSlateBlue` gives
      // `dkSlateBlue`, `lightGoldenrodYellow` gives `ltGoldenrodYellow`, and `mediumVioletRed`
      // gives `medVioletRed`. The length test keeps a keyword that is nothing but the prefix from
      // producing a bare `dk`, `lt` or `med`. Both names stay in the table, since the long one was
      // stored before this loop.
      if (name.startsWith(long) && name.length > long.length) out[short + name.slice(long.length)] = '#' + hex;
    }
  }
  // Still a plain mutable object at this point; the caller freezes it. The lower-cased map is
  // built from that finished table, so the short forms are found there too, such as `dkblue` for
  // `dkBlue`.
  return out;
}

/** Preset colour name to "#RRGGBB" (190 names). */
export const PRESET_COLORS: Readonly<Record<string, string>> = Object.freeze(withShortForms(CSS_KEYWORDS));

/** The same table keyed by the lower-cased names, for lookups in any letter case. */
export const PRESET_COLORS_LOWER: ReadonlyMap<string, string> = new Map(
  Object.entries(PRESET_COLORS).map(([name, hex]) => [name.toLowerCase(), hex]),
);
