// The two flavours of the owned-asset layer: Markdown reads destinations and img tags outside
// code, HTML reads img tags over the whole text and counts CSS url() references too.

import {
  extractDocumentImageSources,
  extractHtmlAssetReferences,
  extractMarkdownImageSources,
  htmlImageSourceRanges,
  rewriteDocumentImageSources,
  rewriteMarkdownImageSources,
  scanCssUrls,
  scanImageSources,
} from './imageRefs.js';
import type { AssetVariant } from './variant.js';

/**
 * A save counts the same sources that are read from the text, because ownSources and
 * savedReferences share one extractor here; the HTML variant needs two different ones.
 */
export const MARKDOWN_ASSET_VARIANT: AssetVariant = {
  kind: 'markdown',
  realDirectoryError: 'markdown assets path must be a real directory',
  nameSpaceError: 'markdown asset name space exhausted',
  rewriteCheckError: 'could not safely rewrite a Markdown image during Save As',
  ownSources: extractMarkdownImageSources,
  savedReferences: extractMarkdownImageSources,
  rewrite: rewriteMarkdownImageSources,
  // Letter case is ignored and the ending must close the name: "Notes.MD" is a sibling,
  // "notes.md.bak" is not.
  isSibling: (name) => /\.(md|markdown)$/i.test(name),
  siblingSources: (text) => {
    const scan = scanImageSources(text);
    return { sources: scan.ranges.map((r) => r.source), ambiguous: scan.ambiguousHtml };
  },
  copiesOnlyOwnSources: false,
};

export const HTML_ASSET_VARIANT: AssetVariant = {
  kind: 'html',
  realDirectoryError: 'html assets path must be a real directory',
  nameSpaceError: 'html asset name space exhausted',
  rewriteCheckError: 'could not safely rewrite an HTML image during Save As',
  ownSources: extractDocumentImageSources,
  savedReferences: extractHtmlAssetReferences,
  rewrite: rewriteDocumentImageSources,
  // The optional "l" admits both .htm and .html, in any letter case.
  isSibling: (name) => /\.html?$/i.test(name),
  siblingSources: (text) => {
    const scan = htmlImageSourceRanges(text);
    // Image sources come first, then the CSS url() sources, with repeats kept. The ambiguity mark
    // comes from the image scan alone; the CSS scan adds only sources.
    return { sources: [...scan.ranges.map((r) => r.source), ...scanCssUrls(text).map((m) => m.source)], ambiguous: scan.ambiguousHtml };
  },
  copiesOnlyOwnSources: true,
};
