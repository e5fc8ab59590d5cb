// The error class of the embedded-font decoder; its entry points turn every failure into null.
export class MtxError extends Error {
  override readonly name = 'MtxError';
}
