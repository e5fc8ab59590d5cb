// The one failure of opening a password-protected document, with a short reason code the
// open channel hands to the page: a wrong password, an encryption the suite cannot read,
// a damaged container or package, or a package whose integrity check fails.

export type DocxDecryptReason = 'wrong-password' | 'unsupported-encryption' | 'damaged' | 'integrity-failed';

export class DocxDecryptError extends Error {
  readonly reason: DocxDecryptReason;
  constructor(reason: DocxDecryptReason, message: string) {
    super(message);
    this.name = 'DocxDecryptError';
    this.reason = reason;
  }
}
