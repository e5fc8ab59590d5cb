// The records of the presentation edit script: one operation as decoded from JSON, the
// working context every operation's validate and apply receive, what an applied operation
// reports, and the result of a transaction. Types only.

import type { DeckSlide } from '../../ooxml/pptx/deckModel.js';
import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';

/** Where an operation points; every field comes from outside and is checked where used. */
export interface OpTarget {
  /** A 0-based slide index (number) or a durable slide id "s_<n>" (text). */
  slide?: unknown;
  /** An element reference: parse id, durable id or "e_" and the cNvPr id. */
  el?: unknown;
  /** The package path of a slide master or layout. */
  part?: unknown;
}

/** One operation: its name, its target and its own fields, which the transaction rewrites in place. */
export interface EditOp {
  op: string;
  target?: OpTarget;
  /** Reference of a top-level group; `target.el` then names a direct child of it. */
  group?: unknown;
  [field: string]: unknown;
}

export interface TxnRequest {
  /** Required and non-empty; entries are checked one by one. */
  ops: unknown;
  /** "atomic" when absent; any other value applies operation by operation. */
  isolation?: string;
  dryRun?: boolean;
  /** Masters or layouts the caller has parsed already; operations on those paths change the caller's records. */
  parts?: Iterable<readonly [string, DeckSlide]>;
}

export interface TxnContext {
  opened: OpenedDeck;
  /** Parsed masters and layouts by part path: the request's, then those target resolution parsed. */
  parts: Map<string, DeckSlide>;
  /** Part paths resolved since the set was last cleared, in the order first touched. */
  touchedParts: Set<string>;
}

export interface OpRecord {
  /** The request's own operation record, after the frame's and the validation's rewrites. */
  op: EditOp;
  before?: unknown;
  after?: unknown;
  /** Ids of new elements or slides. */
  created?: string[];
  /** Durable id of the slide `target.slide` named, read before the operation ran. */
  slideId?: string;
}

export interface OpDefinition {
  name: string;
  /** Reads the deck, never changes it; may rewrite fields of the operation. Throws a GuidedError to refuse. */
  validate(op: EditOp, ctx: TxnContext): void;
  /** Changes the deck, resolving its targets again on the deck as earlier operations left it. */
  apply(op: EditOp, ctx: TxnContext): OpRecord;
}

/** Operation name to definition, in registration order. */
export type OpRegistry = ReadonlyMap<string, OpDefinition>;

export interface TxnFailure {
  index: number;
  /** The entry of `ops` as sent, whatever its type. */
  op: unknown;
  error: string;
}

export interface TxnResult {
  applied: boolean;
  dryRun?: true;
  plan?: string[];
  records?: OpRecord[];
  failures?: TxnFailure[];
}
