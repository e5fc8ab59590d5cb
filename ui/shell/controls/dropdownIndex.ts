// Which option of a single-choice list is active: the stepping and reconciling rules of
// `Dropdown`, over plain option records. Disabled options are never active; movement stops
// at the first and last enabled options and never wraps.

export interface OptionLike {
  readonly value: string;
  readonly disabled?: boolean;
}

const enabled = (options: readonly OptionLike[], i: number) => i >= 0 && i < options.length && !options[i].disabled;

/** From `start`, stepping by `step` while inside the list, the first enabled index; −1 when none. */
export function nextEnabledIndex(options: readonly OptionLike[], start: number, step: 1 | -1): number {
  for (let i = start; i >= 0 && i < options.length; i += step) if (!options[i].disabled) return i;
  return -1;
}

/** The index that should be active for the current `active` and `value`. */
export function reconcileActiveIndex(options: readonly OptionLike[], active: number, value: string | undefined): number {
  if (enabled(options, active)) return active;
  if (value !== undefined) {
    const byValue = options.findIndex((o) => o.value === value);
    if (enabled(options, byValue)) return byValue;
  }
  const start = active >= 0 && active < options.length ? active : 0;
  const after = nextEnabledIndex(options, start, 1);
  if (after !== -1) return after;
  return nextEnabledIndex(options, Math.min(start, options.length - 1), -1);
}

/** One step of ArrowDown (+1) or ArrowUp (−1) from `active`. */
export function stepActiveIndex(options: readonly OptionLike[], active: number, value: string | undefined, step: 1 | -1): number {
  const current = active >= 0 && active < options.length ? active : -1;
  const start = current === -1 ? (step === 1 ? 0 : options.length - 1) : current + step;
  const found = nextEnabledIndex(options, start, step);
  return found !== -1 ? found : reconcileActiveIndex(options, current, value);
}

export function firstEnabledIndex(options: readonly OptionLike[]): number {
  return nextEnabledIndex(options, 0, 1);
}

export function lastEnabledIndex(options: readonly OptionLike[]): number {
  return nextEnabledIndex(options, options.length - 1, -1);
}
