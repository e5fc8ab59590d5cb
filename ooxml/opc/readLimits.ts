// Bounds on what one read of a package may make the readers decode and parse: the size of
// one part read as text, the XML text all parts read as text add up to, and the tags one
// call of the XML parser builds nodes for. Set so that the largest real documents pass
// with room (hundreds of megabytes of XML, tables of a hundred thousand rows); a hostile
// file meets one of them in time and memory proportional to the bound, and gets a
// ReadLimitError that names the part and the limit.
// Constants and the messages only; the archive and the parser apply them.

import { ReadLimitError } from './packageErrors.js';

export interface XmlReadLimits {
  /** Most bytes of one part read as text (well under the engine's longest string). */
  maxPartBytes: number;
  /** Most bytes of all the parts one opened package reads as text, each counted once. */
  maxTotalBytes: number;
}

export const DEFAULT_XML_READ_LIMITS: Readonly<XmlReadLimits> = Object.freeze({
  maxPartBytes: 384 * 2 ** 20,
  maxTotalBytes: 768 * 2 ** 20,
});

/** Most tags one call of the XML parser turns into nodes (about 200 bytes of nodes each). */
export const MAX_PARSED_TAGS = 4_000_000;

export function partTooLargeForText(name: string, bytes: number, limit: number): ReadLimitError {
  return new ReadLimitError(`xml rejected: part ${name} is ${bytes} bytes, more than the ${limit} bytes a part may have to be read as text`);
}

export function xmlReadTotalExceeded(name: string, total: number, limit: number): ReadLimitError {
  return new ReadLimitError(`xml rejected: reading part ${name} brings the XML read to ${total} bytes, more than the ${limit}-byte limit`);
}

export function tooManyTags(limit: number): ReadLimitError {
  return new ReadLimitError(`xml rejected: an element holds more than ${limit} tags, the most the parser takes at once`);
}
