// The output-cap fallback: a provider that refuses the asked output-token cap usually says
// its real ceiling in the refusal ("HTTP 400: … max_tokens … at most 32768"). The ceiling is
// learned per base address and model, in memory for the process's life, and the request
// is sent once more with it; later requests to the same pair start at the ceiling at once.

/** Learned ceilings by base address and model; never written to disk. */
const MODEL_CAPS = new Map<string, number>();

const capKey = (baseUrl: string, model: string): string => `${baseUrl}\u0000${model}`;

const CAP_ERROR_PATTERN = /\bHTTP 4(?:00|22)\b[\s\S]*(?:max_?tokens|max_completion_tokens|max_?output_?tokens|output tokens|completion tokens)/i;

/** A round ceiling: at least 1,024 and a whole multiple of 1,024 or of 1,000. */
export function looksLikeCeiling(n: number): boolean {
  return n >= 1_024 && (n % 1_024 === 0 || n % 1_000 === 0);
}

/** A number the message marks as an open upper end: "… to 8193 (exclusive)". */
const EXCLUSIVE_AFTER = /^\s*\(exclusive\)/i;

/**
 * The ceiling a cap rejection states below the cap that was sent, or none. A number marked
 * "(exclusive)" stands for the one below it, taken when either of the two looks like a
 * ceiling (Gemini's "to 8193 (exclusive)" is 8,192, Vertex's "to 65536 (exclusive)" 65,535).
 */
export function parseOutputCapRejection(message: string, sentCap: number): number | undefined {
  if (!CAP_ERROR_PATTERN.test(message)) return undefined;
  let best: number | undefined;
  for (const match of message.matchAll(/\d[\d,]*/g)) {
    const stated = Number(match[0].replace(/,/g, ''));
    const exclusive = EXCLUSIVE_AFTER.test(message.slice(match.index + match[0].length));
    const n = exclusive ? stated - 1 : stated;
    const fits = exclusive ? looksLikeCeiling(stated) || looksLikeCeiling(n) : looksLikeCeiling(n);
    if (n < sentCap && fits && (best === undefined || n > best)) best = n;
  }
  return best;
}

/** Runs the request at the asked cap (or a lower learned ceiling); once more at the ceiling a refusal states. */
export async function withOutputCapFallback<T>(baseUrl: string, model: string, requestedCap: number, run: (cap: number) => Promise<T>): Promise<T> {
  const key = capKey(baseUrl, model);
  const learned = MODEL_CAPS.get(key);
  const cap = learned !== undefined && learned < requestedCap ? learned : requestedCap;
  try {
    return await run(cap);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const ceiling = parseOutputCapRejection(message, cap);
    if (ceiling === undefined) throw error;
    MODEL_CAPS.set(key, ceiling);
    return run(ceiling);
  }
}
