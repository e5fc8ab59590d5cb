// What one read of a word-processing package keeps between its parts: the converters the
// caller supplies, the counter behind generated ids, the caches every part shares (the
// content-type table and the image sources by part path), the budgets the embedded chunks
// and the model share and what the read reports when it is done (lazy media met, media
// too large to encode, remote pictures, damaged parts read as missing, chunks left for
// want of a converter). `parseDocx` creates one per read and hands it down in the reading
// contexts, so two reads never see each other's state and the same bytes always read the
// same.

import { readContentTypes, type ContentTypes } from '../../opc/contentTypes.js';
import type { PartFault } from '../../opc/damagedParts.js';
import type { OfficePackage } from '../../opc/packageTypes.js';
import { ReadLimitError } from '../../opc/packageErrors.js';
import { DEFAULT_XML_READ_LIMITS, type XmlReadLimits } from '../../opc/readLimits.js';

/** The bounds of one read: the XML read as text, and what the body and the model may hold. */
export interface DocxReadLimits extends XmlReadLimits {
  /**
   * Most records the model is built of: body elements (blocks), paragraphs of every
   * story, runs and table cells, each counted as it is made.
   */
  maxModelElements: number;
  /** Most start and empty-element tags in the main part's body, at any depth. */
  maxBodyTags: number;
}

export const DEFAULT_DOCX_READ_LIMITS: Readonly<DocxReadLimits> = Object.freeze({
  ...DEFAULT_XML_READ_LIMITS,
  maxModelElements: 8_000_000,
  maxBodyTags: 40_000_000,
});

/** What an embedded chunk that is no word-processing document holds. */
export type ConvertibleChunkKind = 'html' | 'mht';

/**
 * Converters other parts of the suite supply. Each is optional: without the image
 * converters, metafile and TIFF pictures get no source (they read as broken pictures with
 * their alternative text); without the chunk converter, HTML and web-archive chunks stay
 * ordinary blocks and are counted. A converter that gives null counts as absent for that
 * picture or chunk; one that throws fails the read.
 */
export interface DocxConverters {
  /** A PNG data URL of an EMF or WMF picture (EMZ and WMZ still compressed), or null. */
  metafileToDataUrl?: (bytes: Uint8Array, mime: string) => Promise<string | null>;
  /** A PNG data URL of a TIFF picture, or null. */
  tiffToDataUrl?: (bytes: Uint8Array) => Promise<string | null>;
  /** The bytes of a word-processing package made from an HTML or web-archive chunk, or null. */
  htmlChunkToDocx?: (chunk: Uint8Array, kind: ConvertibleChunkKind) => Promise<Uint8Array | null>;
}

export interface DocxReadState {
  readonly pkg: OfficePackage;
  readonly converters: Readonly<DocxConverters>;
  /** The last id `nextId` handed out; ids start at 1 in every read. */
  lastId: number;
  /** The content-type table, read on the first request. */
  contentTypes?: Promise<ContentTypes>;
  /** Image sources by part path; a pending read is kept too, so concurrent requests share it. */
  readonly mediaSources: Map<string, Promise<string | null>>;
  /** Media parts left without a source for their size, in the order met. */
  readonly oversizedMedia: Set<string>;
  /** The lazy-media placeholder hashes met, in the order first met. */
  readonly lazyMediaHashes: Set<string>;
  /** What the embedded chunks have cost so far (bytes read plus what they declare to inflate to). */
  altChunkBytesSpent: number;
  /** Chunks left unexpanded for want of a converter. */
  altChunksNeedConverter: number;
  /** Per style map read with this read: whether its default paragraph style hides text, worked out once. */
  readonly hiddenDefaultParagraph: WeakMap<object, boolean>;
  /** Web addresses (http, https) of linked pictures given as sources, in the order first met. */
  readonly remoteImages: Set<string>;
  /** Parts read as missing because their stored data is damaged, in the order met. */
  readonly damagedParts: PartFault[];
  /** How many more records the model may be built of. */
  modelBudget: number;
  readonly maxModelElements: number;
}

export function createReadState(
  pkg: OfficePackage,
  converters: Readonly<DocxConverters> = {},
  limits: Pick<DocxReadLimits, 'maxModelElements'> = DEFAULT_DOCX_READ_LIMITS,
  damagedParts: PartFault[] = [],
): DocxReadState {
  return {
    pkg,
    converters,
    lastId: 0,
    mediaSources: new Map(),
    oversizedMedia: new Set(),
    lazyMediaHashes: new Set(),
    altChunkBytesSpent: 0,
    altChunksNeedConverter: 0,
    hiddenDefaultParagraph: new WeakMap(),
    remoteImages: new Set(),
    damagedParts,
    modelBudget: limits.maxModelElements,
    maxModelElements: limits.maxModelElements,
  };
}

/** Takes `count` records from the model budget; refuses the read once it is spent. */
export function chargeModel(state: DocxReadState | undefined, count: number): void {
  if (!state) return;
  state.modelBudget -= count;
  if (state.modelBudget < 0) {
    throw new ReadLimitError(`docx rejected: the document has more than ${state.maxModelElements} elements to model, the most one read builds`);
  }
}

/** The next generated id of the read: 1, 2, 3, … */
export function nextId(state: DocxReadState): number {
  state.lastId += 1;
  return state.lastId;
}

/** The package's content-type table, read once per read and shared, also by requests made while it is read. */
export function contentTypesOf(state: DocxReadState): Promise<ContentTypes> {
  state.contentTypes ??= readContentTypes(state.pkg);
  return state.contentTypes;
}
