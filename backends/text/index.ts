// The text modules' public face: the owned-asset layer that Markdown and HTML documents share
// (manifest, lock, image references, the save roads) and the markdown module's channel names
// and image types. The contribution comes through contribution.ts, imported only by the
// suite's entry.

export { MARKDOWN_ASSET_VARIANT, HTML_ASSET_VARIANT } from './assets/variants.js';
export type { AssetVariant } from './assets/variant.js';
export {
  addOwnedRecord,
  copyImageIntoOwnedAssets,
  createOwnedAsset,
  readManifestUnlocked,
  sha256File,
  withManifestLock,
  writeImageIntoOwnedAssets,
  type AssetManifest,
  type OwnedAssetRecord,
} from './assets/manifest.js';
export { decodeLocalSource, sanitizeAssetName, ASSET_MANIFEST_FILENAME } from './assets/assetNames.js';
export {
  extractHtmlAssetReferences,
  extractMarkdownImageSources,
  htmlImageSourceRanges,
  scanCssUrls,
  scanImageSources,
  type ImageSourceRange,
  type ImageSourceScan,
} from './assets/imageRefs.js';
export { ownedNameForSource, resolveSafeRelativeImagePath } from './assets/localRefs.js';
export {
  discardPendingOwnedAssets,
  pendingOwnedAssetsForDocument,
  prepareAssetsForSaveAs,
  reconcileOwnedAssets,
  renameOwnedAssetDocument,
  resolvePendingOwnedAssets,
  type AssetCleanupResult,
  type SaveAsAssetPlan,
} from './assets/assetLifecycle.js';
export { MARKDOWN_CHANNELS } from './markdown/markdownState.js';
export { DISPLAY_IMAGE_EXTS, EXPORT_IMAGE_EXTS, EXPORT_IMAGE_MIME_BY_EXT, MD_ASSET_SCHEME } from './markdown/images.js';
