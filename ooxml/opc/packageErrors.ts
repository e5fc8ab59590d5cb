// The refusals of the package layer that callers tell apart by class: a part whose stored
// data fails its check (a reader may do without it), a package that is encrypted (the docs
// module asks for its password), and a read that passes one of the bounds on what a file
// may make the readers parse or model. Each carries a readable English message.
// Plain error classes; nothing here reads a package.

/** A part whose inflated data does not match the CRC-32 the archive records for it. */
export class DamagedPartError extends Error {
  readonly part: string;
  constructor(part: string, message: string) {
    super(message);
    this.name = 'DamagedPartError';
    this.part = part;
  }
}

/** A password-protected Office document: an OLE compound file holding an encrypted package. */
export class EncryptedPackageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EncryptedPackageError';
  }
}

/** A read refused for passing one of the read limits (XML read as text, tags parsed, elements modelled). */
export class ReadLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadLimitError';
  }
}

/** Rethrows a read-limit refusal; readers that turn what they cannot parse into a passthrough call it first. */
export function rethrowReadLimit(err: unknown): void {
  if (err instanceof ReadLimitError) throw err;
}
