// What tells the Markdown and HTML flavours of the owned-asset layer apart: their messages,
// how each reads image references in its own text and in sibling documents, how it rewrites
// them, and which sibling files it reads. Everything else of the layer is shared, down to the
// one lock table, because documents of both kinds in one folder share one manifest.

export interface SourceScan {
  sources: string[];
  /** Some markup could not be read with certainty: callers that delete must keep everything. */
  ambiguous: boolean;
}

export interface AssetVariant {
  /** "markdown" or "html": the log tag and the first word of the variant's messages. */
  readonly kind: 'markdown' | 'html';
  readonly realDirectoryError: string;
  readonly nameSpaceError: string;
  readonly rewriteCheckError: string;
  /** The image sources of a document's own text, in order. */
  ownSources(text: string): string[];
  /** The references a save counts (HTML adds CSS url() references). */
  savedReferences(text: string): string[];
  /** The text with the sources in the map replaced. */
  rewrite(text: string, map: ReadonlyMap<string, string>): string;
  /** Whether a file name is a sibling document of this kind. */
  isSibling(name: string): boolean;
  /** The sources a sibling document's text references. */
  siblingSources(text: string): SourceScan;
  /** A Save As carries only sources its own text holds (HTML leaves files only CSS names uncopied). */
  readonly copiesOnlyOwnSources: boolean;
}
