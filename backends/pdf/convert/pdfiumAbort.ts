// Telling a failure that leaves a PDFium instance unusable from an ordinary one.

/**
 * True for a failure that leaves the WebAssembly instance unusable: a trap (an abort, an
 * unreachable, an out-of-bounds access) or exhausted memory.
 */
export function isPdfiumAbort(error: unknown): boolean {
  if (error instanceof WebAssembly.RuntimeError) return true;
  if (error instanceof RangeError && /memory|allocation/i.test(error.message)) return true;
  return error instanceof Error && /^Aborted\(|^abort\(/.test(error.message);
}
