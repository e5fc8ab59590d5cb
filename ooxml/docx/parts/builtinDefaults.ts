// The values a word-processing document gets for what it leaves unsaid: the built-in
// document defaults used when the styles part or its defaults are missing, and the normal
// text size behind character-unit indents. The tables never change; callers get copies.

interface BuiltInParaDefaults {
  spaceAfterTwips: number;
  lineRawTwips: number;
  lineRule: 'auto';
  lineSpacing: number;
}

interface BuiltInDocDefaults extends BuiltInParaDefaults {
  asciiFont: string;
  sizeHalfPoints: number;
}

/** 8 points after each paragraph, 276/240 of single spacing. */
const BUILT_IN_PARA_DEFAULTS: Readonly<BuiltInParaDefaults> = Object.freeze({
  spaceAfterTwips: 160,
  lineRawTwips: 276,
  lineRule: 'auto',
  lineSpacing: 1.15,
});

/** Aptos at 12 points with the paragraph defaults. */
export const BUILT_IN_DOC_DEFAULTS: Readonly<BuiltInDocDefaults> = Object.freeze({
  asciiFont: 'Aptos',
  sizeHalfPoints: 24,
  ...BUILT_IN_PARA_DEFAULTS,
});

/** A fresh copy of the paragraph defaults, for a record its caller will change. */
export function builtInParaDefaults(): BuiltInParaDefaults {
  return { ...BUILT_IN_PARA_DEFAULTS };
}

/** A fresh copy of the document defaults. */
export function builtInDocDefaults(): BuiltInDocDefaults {
  return { ...BUILT_IN_DOC_DEFAULTS };
}

/** Text size when neither the default paragraph style nor the document defaults give one: 10 points. */
const WORD_DEFAULT_SIZE_HALF_POINTS = 20;

interface SizedStyle {
  display?: { sizeHalfPoints?: number };
}

/**
 * What the normal size reads of the reading context. The default paragraph style may be
 * given as its record or as its id into `styles`.
 */
interface NormalSizeContext {
  styles?: ReadonlyMap<string, SizedStyle>;
  defaultParaStyle?: SizedStyle | string | null;
  docDefaults?: { sizeHalfPoints?: number } | null;
}

/** The normal text size in half-points: the default paragraph style's, else the document defaults', else 10 points. */
export function normalSizeHalfPoints(ctx: NormalSizeContext): number {
  const style = typeof ctx.defaultParaStyle === 'string' ? ctx.styles?.get(ctx.defaultParaStyle) : ctx.defaultParaStyle;
  return style?.display?.sizeHalfPoints ?? ctx.docDefaults?.sizeHalfPoints ?? WORD_DEFAULT_SIZE_HALF_POINTS;
}
