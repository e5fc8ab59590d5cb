// The budget of one top-level metafile conversion, shared by its passes and the pictures
// nested in it: a deadline that the record loops and the image loops check between steps,
// and a cap on the bytes of surfaces and bitmaps held at once. A small file can ask for
// unbounded work (hundreds of thousands of huge pattern brushes, tiles enlarged many
// times); the budget stops it with the picture drawn so far. Never throws.

/** The default time one top-level conversion may take, in milliseconds. */
export const DEFAULT_TIME_LIMIT_MS = 15_000;

/** Bytes of surfaces and bitmaps one conversion may hold at once (1 GiB). */
export const MAX_HELD_BYTES = 1024 * 1024 * 1024;

export class ConversionBudget {
  private readonly deadline: number;
  private expiredOnce = false;
  private held = 0;

  constructor(
    private readonly limitMs: number = DEFAULT_TIME_LIMIT_MS,
    private readonly now: () => number = () => performance.now(),
    private readonly maxHeld: number = MAX_HELD_BYTES,
  ) {
    this.deadline = now() + limitMs;
  }

  /** True once the deadline has passed; the first time it says so, it warns. */
  expired(): boolean {
    if (this.expiredOnce) return true;
    if (this.now() < this.deadline) return false;
    this.expiredOnce = true;
    console.warn(`[emf-converter] Time limit reached (${this.limitMs} ms). Output may be incomplete.`);
    return true;
  }

  /** Takes `bytes` from the budget; false (and nothing taken) when that would pass the cap. */
  reserve(bytes: number): boolean {
    if (!(bytes >= 0) || this.held + bytes > this.maxHeld) return false;
    this.held += bytes;
    return true;
  }

  release(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  /** Bytes held now. */
  get heldBytes(): number {
    return this.held;
  }
}

/** The bytes of a width × height RGBA surface or bitmap. */
export function pixelBytes(width: number, height: number): number {
  return width * height * 4;
}
