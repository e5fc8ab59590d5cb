// The one way an Office package is opened: a compound file refused for what it is, the
// archive guarded, loaded, checked again and, when one of the format's gate parts is
// written in Strict form, set to normalise each XML part to Transitional form with
// canonical prefixes the first time it is read (each format names its own gate parts).
// It must never hand out a package that has not passed every check; any refusal reaches
// the caller unchanged, and no partial package is returned.

import { refuseCompoundFile } from './compoundFile.js';
import type { XmlReadLimits } from './readLimits.js';
import { assertZipInflatesWithinLimits, assertZipWithinLimits, neutralizeUnicodePathFields } from './zipLimits.js';
import { openZipArchive, type ZipArchive } from './zipRead.js';
import { normalizeOoxmlPartsOnRead } from './strictNormalize.js';

export interface OfficePackageOptions {
  /** What the package must be, for the refusal of a compound file (".docx", ".pptx"). */
  kind?: string;
  /** Bounds on the parts read as text; the defaults when absent. */
  xmlLimits?: Partial<XmlReadLimits>;
}

/**
 * The loaded package. Its `bytes` are the archive as loaded (after the naming-field
 * neutralising), which a writer reopens; replaced and normalised parts live in memory.
 */
export async function loadOfficePackage(
  bytes: Uint8Array,
  normalizeGateParts: readonly string[],
  options: OfficePackageOptions = {},
): Promise<ZipArchive> {
  refuseCompoundFile(bytes, options.kind);
  const safe = neutralizeUnicodePathFields(bytes);
  await assertZipInflatesWithinLimits(safe);
  const pkg = openZipArchive(safe, options.xmlLimits ? { xmlLimits: options.xmlLimits } : {});
  assertZipWithinLimits(pkg);
  await normalizeOoxmlPartsOnRead(pkg, normalizeGateParts);
  return pkg;
}
