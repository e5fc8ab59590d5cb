// The budget of one top-level metafile conversion, shared by its passes and the pictures
// nested in it: a deadline that the record loops and the image loops check between steps,
// and a cap on the bytes of surfaces and bitmaps held at once. A small file can ask for
// unbounded work (hundreds of thousands of huge pattern brushes, tiles enlarged many
// times); the budget stops it with the picture drawn so far. The time the open surfaces'
// encodings will take is kept back from the deadline, so that a conversion stopped by it
// still ends within its limit. Never throws.

/** The default time one top-level conversion may take, in milliseconds. */
export const DEFAULT_TIME_LIMIT_MS = 15_000;

/** Bytes of surfaces and bitmaps one conversion may hold at once (1 GiB). */
export const MAX_HELD_BYTES = 1024 * 1024 * 1024;

/** What encoding a surface as PNG takes per pixel, a little above what it was measured to. */
const ENCODE_NS_PER_PIXEL = 40;

/** The whole milliseconds encoding a surface of that size takes (none for small ones). */
export function encodeMs(width: number, height: number): number {
  return Math.floor((width * height * ENCODE_NS_PER_PIXEL) / 1e6);
}

export class ConversionBudget {
  private readonly deadline: number;
  private expiredOnce = false;
  private held = 0;
  private keptMs = 0;
  private reading: number;
  private readonly warned = new Set<string>();

  constructor(
    private readonly limitMs: number = DEFAULT_TIME_LIMIT_MS,
    private readonly now: () => number = () => performance.now(),
    private readonly maxHeld: number = MAX_HELD_BYTES,
  ) {
    this.reading = now();
    this.deadline = this.reading + limitMs;
  }

  /** True once the deadline (less the time kept back) has passed; the first time it says so, it warns. */
  expired(): boolean {
    if (this.expiredOnce) return true;
    this.reading = this.now();
    if (this.reading + this.keptMs < this.deadline) return false;
    this.expiredOnce = true;
    console.warn(`[emf-converter] Time limit reached (${this.limitMs} ms). Output may be incomplete.`);
    return true;
  }

  /** The clock's value at the last reading (the start, or the last `expired`), without reading it again. */
  get lastReading(): number {
    return this.reading;
  }

  /** Keeps `ms` back from the deadline for work that must follow what is drawn (a surface's encoding). */
  keepBack(ms: number): void {
    this.keptMs += Math.max(0, ms);
  }

  giveBack(ms: number): void {
    this.keptMs = Math.max(0, this.keptMs - Math.max(0, ms));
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

  /** Warns once per conversion (its nested pictures included) for each kind of message. */
  warnOnce(message: string): void {
    if (this.warned.has(message)) return;
    this.warned.add(message);
    console.warn(message);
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
