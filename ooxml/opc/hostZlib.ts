// The package layer's one tie to the host's compression and stream libraries: the raw
// inflater (streamed, or in one bounded call, in place or off the main thread), gunzip,
// CRC-32 and the readable byte stream that feeds an inflater. The suite's pages bundle the
// package layer with hostZlib.browser.ts in place of this file (ui/tools/bundlePages.mjs),
// so the readers run unchanged in a page.

import { inflateRaw } from 'node:zlib';
import { promisify } from 'node:util';

export { createGunzip, createInflateRaw, crc32, inflateRawSync } from 'node:zlib';
export { Readable, type Transform } from 'node:stream';

/** The raw inflater of the thread pool, as a promise. */
export const inflateRawAsync = promisify(inflateRaw);
