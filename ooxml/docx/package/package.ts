// The one way a word-processing package is opened: guarded, loaded, checked again and
// normalised to Transitional form with canonical prefixes.
// It must never hand out a package that has not passed every check; any refusal reaches
// the caller unchanged, and no partial package is returned.

import { assertZipInflatesWithinLimits, assertZipWithinLimits, neutralizeUnicodePathFields } from './zipLimits.js';
import { openZipArchive, type ZipArchive } from './zipRead.js';
import { normalizeOoxmlParts } from './strictNormalize.js';

export type { OfficePackage, PackageEntry } from './packageTypes.js';
export type { ZipArchive } from './zipRead.js';

/**
 * The loaded package. Its `bytes` are the archive as loaded (after the naming-field
 * neutralising), which the writer reopens; replaced parts live in memory.
 */
export async function loadDocxZip(bytes: Uint8Array): Promise<ZipArchive> {
  const safe = neutralizeUnicodePathFields(bytes);
  await assertZipInflatesWithinLimits(safe);
  const pkg = openZipArchive(safe);
  assertZipWithinLimits(pkg);
  await normalizeOoxmlParts(pkg);
  return pkg;
}
