// Writes a text of any length as UTF-8 through one fixed buffer, a slice of at most
// 1,048,576 code units at a time, so a part of hundreds of megabytes never needs a second
// full copy of its encoding. A slice never ends between the halves of a surrogate pair.

import type { SaveFiles } from './saveFiles.js';
import { nodeSaveFiles } from './saveFiles.js';

export const TEXT_SLICE_UNITS = 1_048_576;
/** Four bytes per code unit of a slice covers every encoding. */
export const WRITE_BUFFER_BYTES = 4 * TEXT_SLICE_UNITS;

/** Creates the file (it must not exist) and writes the text as UTF-8 without a byte-order mark. */
export async function writeUtf8StringChunked(path: string, text: string, files: SaveFiles = nodeSaveFiles): Promise<void> {
  const encoder = new TextEncoder();
  const buffer = new Uint8Array(WRITE_BUFFER_BYTES);
  const handle = await files.open(path, 'wx');
  try {
    let at = 0;
    while (at < text.length) {
      let end = Math.min(text.length, at + TEXT_SLICE_UNITS);
      const last = text.charCodeAt(end - 1);
      if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
      const { written } = encoder.encodeInto(text.slice(at, end), buffer);
      let offset = 0;
      while (offset < written) {
        const { bytesWritten } = await handle.write(buffer, offset, written - offset);
        if (bytesWritten <= 0) throw new Error(`Could not finish writing ${path}.`);
        offset += bytesWritten;
      }
      at = end;
    }
  } finally {
    await handle.close();
  }
}
