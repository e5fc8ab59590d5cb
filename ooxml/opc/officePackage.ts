// The one way an Office package is opened: guarded, loaded, checked again and normalised
// to Transitional form with canonical prefixes when one of the format's gate parts is
// written in Strict form (each format names its own gate parts).
// It must never hand out a package that has not passed every check; any refusal reaches
// the caller unchanged, and no partial package is returned.

import { assertZipInflatesWithinLimits, assertZipWithinLimits, neutralizeUnicodePathFields } from './zipLimits.js';
import { openZipArchive, type ZipArchive } from './zipRead.js';
import { normalizeOoxmlParts } from './strictNormalize.js';

/**
 * The loaded package. Its `bytes` are the archive as loaded (after the naming-field
 * neutralising), which a writer reopens; replaced parts live in memory.
 */
export async function loadOfficePackage(bytes: Uint8Array, normalizeGateParts: readonly string[]): Promise<ZipArchive> {
  const safe = neutralizeUnicodePathFields(bytes);
  await assertZipInflatesWithinLimits(safe);
  const pkg = openZipArchive(safe);
  assertZipWithinLimits(pkg);
  await normalizeOoxmlParts(pkg, normalizeGateParts);
  return pkg;
}
