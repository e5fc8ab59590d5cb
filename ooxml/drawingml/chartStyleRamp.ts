// The series colours a numbered chart style implies when no series names its own: the
// style's column picks an accent, and the series spread over a lightness ramp of it, from
// darker for the first to lighter for the last. Pure arithmetic; the lightness scaling
// itself is the caller's colour code.

/** The ramp's lightness factors at x = 0, 1, 2, 3. */
const RAMP_ANCHORS = [0.77, 0.93, 1.44, 1.92] as const;

/** (style - 1) modulo 8 with the sign of the dividend; columns 2 to 7 name accent1 to accent6. */
export function chartStyleColumn(style: number): number {
  return (style - 1) % 8;
}

/** The accent index (0 for accent1) of a style whose column ramps, else undefined. */
export function chartStyleAccent(style: number): number | undefined {
  const column = chartStyleColumn(style);
  return column >= 2 && column <= 7 ? column - 2 : undefined;
}

/** The lightness factor of series `i` of `n`: 1 alone, else linear between the anchors. */
export function styleRampFactor(i: number, n: number): number {
  if (n <= 1) return 1;
  const x = (3 * i) / (n - 1);
  const k = Math.min(Math.floor(x), 2);
  return RAMP_ANCHORS[k] + (RAMP_ANCHORS[k + 1] - RAMP_ANCHORS[k]) * (x - k);
}
