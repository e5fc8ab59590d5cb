// A view of a package in which a damaged part (its data fails the archive's CRC check)
// that the reader can do without reads as missing, and the fault is recorded for the
// model, instead of refusing the whole document; the parts the caller names as essential
// still refuse. Every other call passes straight to the package.
// It never hides any other failure, and records each damaged part once.

import { DamagedPartError } from './packageErrors.js';
import type { OfficePackage } from './packageTypes.js';

/** A part read as missing for a fault in its stored data. */
export interface PartFault {
  part: string;
  message: string;
}

/**
 * The package with damaged non-essential parts read as missing; `faults` receives one
 * record per such part, in the order met.
 */
export function toleratingDamagedParts(pkg: OfficePackage, essential: (path: string) => boolean, faults: PartFault[]): OfficePackage {
  const recorded = new Set<string>();
  const missingIfDamaged = async <T>(path: string, read: () => Promise<T | null>): Promise<T | null> => {
    try {
      return await read();
    } catch (err) {
      if (!(err instanceof DamagedPartError) || err.part !== path || essential(path)) throw err;
      if (!recorded.has(path)) {
        recorded.add(path);
        faults.push({ part: path, message: err.message });
      }
      return null;
    }
  };
  const view: OfficePackage = {
    has: (path) => pkg.has(path),
    entry: (path) => pkg.entry(path),
    entries: () => pkg.entries(),
    readText: (path) => missingIfDamaged(path, () => pkg.readText(path)),
    readBytes: (path) => missingIfDamaged(path, () => pkg.readBytes(path)),
    setText: (path, text) => pkg.setText(path, text),
    setBytes: (path, bytes) => pkg.setBytes(path, bytes),
    remove: (path) => pkg.remove(path),
  };
  if (pkg.readTextHead) {
    const head = pkg.readTextHead.bind(pkg);
    view.readTextHead = (path, maxBytes) => head(path, maxBytes);
  }
  return view;
}
