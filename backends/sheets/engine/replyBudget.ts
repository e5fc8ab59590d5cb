// The bound on one reply line: a result is measured before it is written, so a workbook of
// huge texts (thousands of cells pointing at one shared string of a megabyte) gets a refusal
// by message instead of a line no JSON writer can build, and the engine lives on. The
// measure walks the result once and stops as soon as it passes the bound; string lengths
// are taken as they are (escapes make a line a little longer than measured).

/** The longest reply the engine writes, in characters of JSON. */
export const MAX_REPLY_CHARS = 128 * 2 ** 20;

/** The length of `value` written as JSON, about; past `limit`, some number above it. */
export function jsonLengthWithin(value: unknown, limit: number): number {
  let total = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === 'string') total += item.length + 2;
    else if (typeof item === 'number') total += 24;
    else if (typeof item === 'boolean' || item === null || item === undefined) total += 5;
    else if (Array.isArray(item)) {
      total += item.length + 2;
      for (let i = item.length - 1; i >= 0; i--) stack.push(item[i]);
    } else if (typeof item === 'object') {
      for (const key in item) {
        total += key.length + 4;
        stack.push((item as Record<string, unknown>)[key]);
      }
      total += 2;
    }
    if (total > limit) return total;
  }
  return total;
}
