// Test fixtures only: an in-memory package that counts reads per part and can declare
// entry sizes, the way an opened archive does, so the media readers' read-once and
// size rules can be observed. Never used by the readers themselves.

import { memoryPackage } from './memoryPackage.js';
import type { OfficePackage } from './packageTypes.js';

export const PNG_BYTES = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const PNG_DATA_URL = 'data:image/png;base64,iVBORw0KGgo=';

interface FixturePackage {
  pkg: OfficePackage;
  /** Reads per part path, text and bytes together. */
  reads: Map<string, number>;
}

const RELS_NS = 'http://schemas.openxmlformats.org/package/2006/relationships';
const IMAGE_REL = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships/image';

/** A relationships part from [id, target, external?] rows. */
export function relsXml(rows: ReadonlyArray<readonly [string, string, boolean?]>, type = IMAGE_REL): string {
  const body = rows
    .map(([id, target, external]) => `<Relationship Id="${id}" Type="${type}" Target="${target}"${external ? ' TargetMode="External"' : ''}/>`)
    .join('');
  return `<?xml version="1.0"?><Relationships xmlns="${RELS_NS}">${body}</Relationships>`;
}

export function fixturePackage(
  files: Record<string, string | Uint8Array>,
  declaredSizes: Record<string, number> = {},
): FixturePackage {
  const inner = memoryPackage(files);
  const reads = new Map<string, number>();
  const count = (path: string) => reads.set(path, (reads.get(path) ?? 0) + 1);
  const pkg: OfficePackage = {
    ...inner,
    entry(path) {
      const e = inner.entry(path);
      if (!e) return e;
      const size = declaredSizes[path] ?? (typeof files[path] === 'string' ? undefined : (files[path] as Uint8Array | undefined)?.length);
      return size === undefined ? e : { ...e, declaredSize: size };
    },
    async readText(path) {
      count(path);
      return inner.readText(path);
    },
    async readBytes(path) {
      count(path);
      // Yield first so that concurrent requests overlap a read.
      await new Promise((r) => setTimeout(r, 2));
      return inner.readBytes(path);
    },
  };
  return { pkg, reads };
}
