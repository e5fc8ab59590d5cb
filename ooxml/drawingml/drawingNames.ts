// DrawingML names the drawing and body readers share: the preset geometries drawn as
// lines, scheme colour names to theme slots and the preset colour names with a value.
// Constant tables only.

/** Preset geometries drawn as lines. */
export const LINE_PRSTS: ReadonlySet<string> = new Set([
  'line',
  'straightConnector1',
  'bentConnector2',
  'bentConnector3',
  'bentConnector4',
  'curvedConnector2',
  'curvedConnector3',
  'curvedConnector4',
]);

/** An `a:prstGeom` whose double-quoted `prst` is one of `LINE_PRSTS`. */
export const LINE_PRSTS_RE =
  /<a:prstGeom\s[^<>]*?\bprst="(?:line|straightConnector1|bentConnector[234]|curvedConnector[234])"/;

/** Scheme colour name to theme colour slot; other names have no colour. */
export const SCHEME_CLR_SLOTS: Readonly<Record<string, string>> = {
  tx1: 'dk1',
  bg1: 'lt1',
  tx2: 'dk2',
  bg2: 'lt2',
  dk1: 'dk1',
  lt1: 'lt1',
  dk2: 'dk2',
  lt2: 'lt2',
  accent1: 'accent1',
  accent2: 'accent2',
  accent3: 'accent3',
  accent4: 'accent4',
  accent5: 'accent5',
  accent6: 'accent6',
  hlink: 'hlink',
  folHlink: 'folHlink',
};

/** Preset colour names with their RRGGBB; other preset names have no colour here. */
export const PRST_CLR_HEX: Readonly<Record<string, string>> = {
  black: '000000',
  white: 'FFFFFF',
  red: 'FF0000',
  green: '008000',
  blue: '0000FF',
  yellow: 'FFFF00',
  cyan: '00FFFF',
  magenta: 'FF00FF',
  gray: '808080',
};
