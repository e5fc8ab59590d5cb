

export type ThemeColorSlot =
  | 'dk1' | 'lt1' | 'dk2' | 'lt2'
  | 'accent1' | 'accent2' | 'accent3' | 'accent4' | 'accent5' | 'accent6'
  | 'hlink' | 'folHlink';

/** The colour scheme of a theme: six upper-case hexadecimal digits per slot found, and the scheme's name. */
export type ThemeColors = { name?: string } & Partial<Record<ThemeColorSlot, string>>;

/** The slots a theme update may change, in this order. */
export const COLOR_TAGS: readonly ThemeColorSlot[] = [
  'dk2', 'lt2', 'accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6',
];

/** The slots read from a theme, in this order. */
export const READ_TAGS: readonly ThemeColorSlot[] = ['dk1', 'lt1', ...COLOR_TAGS, 'hlink', 'folHlink'];

/** What a scheme that lacks its first dark or light colour stands in with; no other slot has one. */
export const SLOT_FALLBACK: Readonly<Partial<Record<ThemeColorSlot, string>>> = Object.freeze({
  dk1: '000000',
  lt1: 'FFFFFF',
});

/** The colours of a document without a theme part; callers take a copy before changing one. */
export const DEFAULT_THEME_COLORS: Readonly<Record<ThemeColorSlot, string>> = Object.freeze({
  dk1: '000000',
  lt1: 'FFFFFF',
  dk2: '44546A',
  lt2: 'E7E6E6',
  accent1: '4472C4',
  accent2: 'ED7D31',
  accent3: 'A5A5A5',
  accent4: 'FFC000',
  accent5: '5B9BD5',
  accent6: '70AD47',
  hlink: '0563C1',
  folHlink: '954F72',
});
