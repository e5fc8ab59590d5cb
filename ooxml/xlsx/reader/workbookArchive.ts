// A workbook file opened as an archive for the engine: refused by name when it is an
// encrypted or legacy compound file, when two entries share a name, or when its declared
// sizes pass the suite's zip limits, all before anything is inflated. Entries are inflated
// later, each on first use, by the archive's bounded inflater.

import { refuseCompoundFile } from '../../opc/compoundFile.js';
import { DEFAULT_ZIP_LIMITS, assertDeclaredSizesWithinLimits, scanParts, type ZipLimits } from '../../opc/zipLimits.js';
import { ZipArchive } from '../../opc/zipRead.js';

/** One entry as the archive's central directory declares it. */
export interface ArchiveManifestEntry {
  readonly name: string;
  readonly crc32: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
}

/** The archive over the file's bytes, checked as above; throws a readable refusal. */
export function openWorkbookArchive(bytes: Uint8Array, limits: ZipLimits = DEFAULT_ZIP_LIMITS): ZipArchive {
  refuseCompoundFile(bytes, 'workbook');
  assertDeclaredSizesWithinLimits(scanParts(bytes), limits);
  return new ZipArchive(bytes);
}

/** Every entry of the archive, folders included, in central-directory order. */
export function archiveManifest(archive: ZipArchive): ArchiveManifestEntry[] {
  const out: ArchiveManifestEntry[] = [];
  for (const entry of archive.entries()) {
    const stored = archive.storedData(entry.name);
    if (!stored) continue;
    out.push({ name: entry.name, crc32: stored.crc, compressedSize: stored.data.length, uncompressedSize: stored.usize });
  }
  return out;
}
