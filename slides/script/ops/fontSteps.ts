// Font sizes stepped by setFont: up or down a ladder of common sizes (by 8 points above
// it, by one point below it), or by one point, always within 1 to 4000 points.

export const FONT_SIZE_PT_MIN = 1;
export const FONT_SIZE_PT_MAX = 4000;
export const FONT_SIZES: readonly number[] = Object.freeze([8, 9, 10, 10.5, 11, 12, 14, 16, 18, 20, 24, 28, 32, 36, 40, 44, 48, 54, 60, 66, 72, 80, 88, 96]);
export const DEFAULT_FONT_SIZE_PT = 18;
export const LADDER_MIN = FONT_SIZES[0];
export const LADDER_MAX = FONT_SIZES[FONT_SIZES.length - 1];
export const ABOVE_LADDER_STEP = 8;

export interface FontSizeStep {
  dir: 1 | -1;
  mode: 'ladder' | 'point';
}

function sizeOrDefault(size: number | undefined): number {
  return typeof size === 'number' && Number.isFinite(size) ? size : DEFAULT_FONT_SIZE_PT;
}

/** The next rung up (dir > 0) or down the ladder from the size. */
export function stepFontSizePt(size: number | undefined, dir: number): number {
  const s = sizeOrDefault(size);
  if (dir > 0) {
    if (s >= LADDER_MAX) return Math.min(FONT_SIZE_PT_MAX, s + ABOVE_LADDER_STEP);
    if (s < LADDER_MIN) return Math.min(LADDER_MIN, s + 1);
    return FONT_SIZES.find((rung) => rung > s) ?? LADDER_MAX;
  }
  if (s > LADDER_MAX) return Math.max(LADDER_MAX, s - ABOVE_LADDER_STEP);
  if (s <= LADDER_MIN) return Math.max(FONT_SIZE_PT_MIN, s - 1);
  let below: number = LADDER_MIN;
  for (const rung of FONT_SIZES) if (rung < s) below = rung;
  return below;
}

/** One point up or down, within 1 to 4000. */
export function nudgeFontSizePt(size: number | undefined, dir: number): number {
  return Math.min(FONT_SIZE_PT_MAX, Math.max(FONT_SIZE_PT_MIN, sizeOrDefault(size) + dir));
}

export function applyFontSizeStep(size: number | undefined, step: FontSizeStep): number {
  return step.mode === 'ladder' ? stepFontSizePt(size, step.dir) : nudgeFontSizePt(size, step.dir);
}
