// The budget of one top-level metafile conversion, shared by its passes and the pictures
// nested in it: a deadline that the record loops and the image loops check between steps,
// and a cap on the bytes of surfaces and bitmaps held at once. A small file can ask for
// unbounded work (hundreds of thousands of huge pattern brushes, tiles enlarged many
// times); the budget stops it with the picture drawn so far. What must still follow the
// last step (the open surfaces' painting owed and their PNG encodings) is kept back from
// the deadline, estimated at the pace this run measured on this machine as it went (a
// loaded machine encodes several times slower than a calm one), with the longest step seen,
// so that a conversion stopped by the deadline still ends within its limit. Never throws.

/** The default time one top-level conversion may take, in milliseconds. */
export const DEFAULT_TIME_LIMIT_MS = 15_000;

/** Bytes of surfaces and bitmaps one conversion may hold at once (1 GiB). */
export const MAX_HELD_BYTES = 1024 * 1024 * 1024;

/** What encoding a surface as PNG is taken to cost per pixel until this run has measured it. */
const REFERENCE_ENCODE_NS_PER_PIXEL = 40;
/**
 * Measured rates are kept back with this margin: what a surface holds changes what its
 * encoding costs (a noisy surface a fifth more than a blank one, as measured; drawn shapes
 * less).
 */
const ENCODE_MARGIN = 1.25;
/** How often, on the budget's clock, the encoding pace is measured again while painting goes on. */
export const ENCODE_PROBE_EVERY_MS = 1_000;
/**
 * Encodes smaller than this tell more about the call's own overhead than about a pixel's
 * cost (a smaller one was measured up to half again as slow per pixel).
 */
export const MIN_MEASURED_PIXELS = 1024 * 512;
/** The rate kept back is the slowest of this many latest measurements, so a rising load is met at once. */
const RECENT_RATES = 3;

export class ConversionBudget {
  private readonly deadline: number;
  private expiredOnce = false;
  private held = 0;
  private reading: number;
  /** The longest time between two checks of the deadline: the next step may take as long. */
  private longestStep = 0;
  private checked = false;
  private readonly tails = new Set<() => number>();
  /** Nanoseconds per pixel of the latest encodes measured, newest last. */
  private readonly rates: number[] = [];
  private lastMeasured: number;
  private readonly warned = new Set<string>();

  constructor(
    private readonly limitMs: number = DEFAULT_TIME_LIMIT_MS,
    private readonly now: () => number = () => performance.now(),
    private readonly maxHeld: number = MAX_HELD_BYTES,
  ) {
    this.reading = now();
    this.deadline = this.reading + limitMs;
    this.lastMeasured = this.reading;
  }

  /** True once the deadline (less what is kept back) has passed; the first time it says so, it warns. */
  expired(): boolean {
    if (this.expiredOnce) return true;
    const now = this.now();
    // From the start to the first check is setting up (loading the drawing library, making
    // the surface), not a step that comes again.
    if (this.checked) this.longestStep = Math.max(this.longestStep, now - this.reading);
    this.checked = true;
    this.reading = now;
    if (now + this.keptBackMs() < this.deadline) return false;
    this.expiredOnce = true;
    console.warn(`[emf-converter] Time limit reached (${this.limitMs} ms). Output may be incomplete.`);
    return true;
  }

  /** Whether `expired` has said so, without reading the clock. */
  get hasExpired(): boolean {
    return this.expiredOnce;
  }

  /** Whether `ms` more work from the last reading on, and then what is kept back, would still end before the deadline. */
  hasTimeFor(ms: number): boolean {
    return !this.expiredOnce && this.reading + this.keptBackMs() + ms < this.deadline;
  }

  /** The milliseconds kept back from the deadline now. */
  keptBackMs(): number {
    let ms = this.longestStep;
    for (const tail of this.tails) {
      const owed = tail();
      if (owed > 0) ms += owed;
    }
    return ms;
  }

  /** The clock's value at the last reading (the start, or the last `expired`), without reading it again. */
  get lastReading(): number {
    return this.reading;
  }

  /**
   * Keeps back from the deadline, until the function given back is called, the work that
   * must follow what is drawn (a surface's painting owed and its encoding), as `estimate`
   * gives it in milliseconds whenever the deadline is checked.
   */
  keepBack(estimate: () => number): () => void {
    // Its own function each time, so one surface's release never drops another's estimate.
    const tail = () => estimate();
    this.tails.add(tail);
    return () => void this.tails.delete(tail);
  }

  /** The milliseconds encoding `pixels` pixels as PNG will take at the pace measured on this run, with a margin. */
  encodeMs(pixels: number): number {
    const rate = this.rates.length > 0 ? Math.max(...this.rates) : REFERENCE_ENCODE_NS_PER_PIXEL;
    return (pixels * rate * ENCODE_MARGIN) / 1e6;
  }

  /** Whether this run has measured what an encoding costs yet. */
  get encodeMeasured(): boolean {
    return this.rates.length > 0;
  }

  /** Whether a second has passed since the encoding pace was last measured (never once the deadline has passed). */
  encodeProbeDue(): boolean {
    return !this.expiredOnce && this.reading - this.lastMeasured >= ENCODE_PROBE_EVERY_MS;
  }

  /**
   * Runs an encoding of `pixels` pixels on the budget's clock and learns the machine's pace
   * from it. Its time is no step of the replay (it was kept back as an encoding), so the
   * next step is timed from its end.
   */
  async measureEncode<T>(pixels: number, encode: () => Promise<T>): Promise<T> {
    const start = this.now();
    const result = await encode();
    const end = this.now();
    this.reading = end;
    if (pixels >= MIN_MEASURED_PIXELS) {
      this.lastMeasured = end;
      this.rates.push(((end - start) * 1e6) / pixels);
      if (this.rates.length > RECENT_RATES) this.rates.shift();
    }
    return result;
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
