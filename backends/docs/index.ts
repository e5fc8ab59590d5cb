// The docs module's public face for the rest of the suite: its message table (the AI
// channels take some of their texts from it), the lazy media formats other readers meet in
// slim packages, the limits of a document handed to a page, and the lazy media road the
// benchmarks time. The contribution comes through contribution.ts, imported only by the
// suite's entry.

export { docsMessage, tm, tMain, type DocsMessageKey, type DocsMessages } from './messages.js';
export { isLazyMediaPart, LAZY_MEDIA_SCHEME, lazyMediaUrl, parseLazyMediaUrl, type LazyMediaRef } from './lazyMediaFormat.js';
export { MAX_OPEN_BYTES } from './docsState.js';
// The naming of generated files the sheets module shares.
export { sanitizeAiDocFileBase } from './aiDocuments.js';
export { uniquePathIn } from './smallOps.js';
// The lazy media road the benchmarks time.
export { sha256OfFile } from './fileHash.js';
export { LazyMediaRegistry } from './lazyMediaSources.js';
export { materializeLazyDocx } from './materialize.js';
export { openLazyDocx } from './slimCopy.js';
// The attachment kinds and limits the other editors' AI panels share.
export {
  ATTACHMENT_EXTS,
  ATTACHMENT_IMAGE_EXTS,
  ATTACHMENT_IMAGE_MAX_BYTES,
  ATTACHMENT_IMAGE_MIME,
  ATTACHMENT_MAX_BYTES,
  ATTACHMENT_MEDIA_EXTS,
  PASTED_FOLDER,
  TEXT_EXTS as ATTACHMENT_TEXT_EXTS,
  extensionOf as attachmentExtensionOf,
  addAttachments,
  collectAttachments,
  grantAttachments,
  mayReadAttachment,
  noFileParser,
  pastedImageData,
  pastedImageName,
  pastedImagesFolder,
  readAttachedImage,
  readGrantedAttachmentSlice,
  statAttachment,
  userGavePaths,
  writePastedImage,
  type AttachmentLedger,
  type AttachmentReadTexts,
  type AttachmentTextCache,
  type AttachmentTexts,
  type AttachmentBatch,
  type AttachmentMeta,
  type AttachmentTextSlice,
  type ParseFileToText,
} from './attachments.js';
export { documentMediaRoots } from './grants.js';
