// The image directories of a TIFF file, walked before the decoder sees them. The decoder
// follows the chain of directories and their sub-directory links without a cycle check or
// a depth cap, and loops to each tag's declared count, so a directory that links to itself
// or a count of four billion would hang it. This walk follows the same links and refuses
// the file when a directory lies outside it or is met twice, when there are more than 1,024
// directories or links nest deeper than 4, when a tag's values run past the end, or when a
// link has a type no directory pointer has. Directories and values may overlap, so each
// may stay inside the file while all of them together make the decoder read far more than
// the file holds: the entries and values of all directories together are held to four
// times the file's length. Reads only; never throws.

const MAX_DIRECTORIES = 1024;
const MAX_LINK_DEPTH = 4;
const HEADER_BYTES = 8;
const ENTRY_BYTES = 12;

/** Bytes per value of the field types the decoder reads. */
const TYPE_BYTES: Readonly<Record<number, number>> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 };

/** Tags whose values are offsets of directories the decoder reads: sub-directories, Exif, GPS, Fuji. */
const LINK_TAGS: ReadonlySet<number> = new Set([330, 34665, 34853, 61440]);
/** DNG private data: its first four bytes may point at a directory. */
const DNG_PRIVATE_DATA = 50740;
/** Types a directory pointer may have: SHORT, LONG, IFD. */
const POINTER_TYPES: ReadonlySet<number> = new Set([3, 4, 13]);
/** The decoder takes a DNG private block as a directory when its first word is below this. */
const DNG_DIRECTORY_WORD_LIMIT = 300;
/** Entries and values the decoder may read, per byte of the file (a sound file stores each once). */
const READS_PER_BYTE = 4;
const READS_ALLOWANCE = 4096;

interface Reader {
  length: number;
  u16(at: number): number;
  u32(at: number): number;
}

function readerOf(bytes: Uint8Array): Reader | null {
  if (bytes.length < HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = String.fromCharCode(bytes[0], bytes[1]);
  if (order !== 'II' && order !== 'MM') return null;
  const little = order === 'II';
  const reader = { length: bytes.length, u16: (at: number) => view.getUint16(at, little), u32: (at: number) => view.getUint32(at, little) };
  return reader.u16(2) === 42 ? reader : null;
}

/** True when the decoder may be given the file: every directory it would read is inside it, once, within the caps. */
export function tiffDirectoriesAreSound(bytes: Uint8Array): boolean {
  const r = readerOf(bytes);
  if (!r) return false;
  const seen = new Set<number>();
  let reads = READS_PER_BYTE * r.length + READS_ALLOWANCE;
  const spend = (n: number) => (reads -= n) >= 0;

  const visit = (offset: number, depth: number): boolean => {
    if (depth > MAX_LINK_DEPTH || offset < HEADER_BYTES || offset + 2 > r.length || seen.has(offset)) return false;
    seen.add(offset);
    if (seen.size > MAX_DIRECTORIES) return false;
    const count = r.u16(offset);
    if (offset + 2 + count * ENTRY_BYTES + 4 > r.length || !spend(count)) return false;
    for (let i = 0; i < count; i++) {
      const entry = offset + 2 + i * ENTRY_BYTES;
      const [tag, type, n] = [r.u16(entry), r.u16(entry + 2), r.u32(entry + 4)];
      const size = TYPE_BYTES[type];
      // The decoder reads nothing for a type it does not know.
      if (size === undefined) continue;
      const total = n * size;
      const valuesAt = total <= 4 ? entry + 8 : r.u32(entry + 8);
      if ((total > 4 && valuesAt + total > r.length) || !spend(n)) return false;
      if (LINK_TAGS.has(tag)) {
        if (!POINTER_TYPES.has(type)) return false;
        for (let k = 0; k < n; k++) {
          const target = size === 2 ? r.u16(valuesAt + 2 * k) : r.u32(valuesAt + 4 * k);
          if (!visit(target, depth + 1)) return false;
        }
      } else if (tag === DNG_PRIVATE_DATA) {
        // The decoder reads a pointer from its first four bytes, whatever the type and count.
        if ((type !== 1 && type !== 7) || n < 4) return false;
        const target = r.u32(valuesAt);
        if (target + 2 <= r.length && r.u16(target) < DNG_DIRECTORY_WORD_LIMIT && !visit(target, depth + 1)) return false;
      }
    }
    return true;
  };

  let offset = r.u32(4);
  while (true) {
    if (offset + 8 <= r.length && r.u16(offset) !== 0) {
      // The decoder ends its chain at a directory whose first entry has no known type.
      const firstType = r.u16(offset + 4);
      if (firstType < 1 || firstType > 13) return seen.size > 0;
    }
    if (!visit(offset, 0)) return false;
    const next = r.u32(offset + 2 + r.u16(offset) * ENTRY_BYTES);
    if (next === 0) return true;
    offset = next;
  }
}
