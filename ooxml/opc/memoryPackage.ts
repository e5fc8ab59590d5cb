// An OfficePackage held as a map of paths to contents: for packages built in memory
// (blank documents, tests) and for the parts of an opened package once replaced.

import type { OfficePackage, PackageEntry } from './packageTypes.js';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function memoryPackage(files: Record<string, string | Uint8Array> = {}): OfficePackage {
  const contents = new Map<string, string | Uint8Array>(Object.entries(files));
  const entryOf = (name: string): PackageEntry => ({ name, dir: name.endsWith('/') });
  return {
    has: (path) => contents.has(path) && !path.endsWith('/'),
    entry: (path) => (contents.has(path) ? entryOf(path) : undefined),
    entries: () => [...contents.keys()].map(entryOf),
    async readText(path) {
      const v = contents.get(path);
      if (v === undefined) return null;
      return typeof v === 'string' ? v : decoder.decode(v);
    },
    async readBytes(path) {
      const v = contents.get(path);
      if (v === undefined) return null;
      return typeof v === 'string' ? encoder.encode(v) : v;
    },
    setText(path, text) {
      contents.set(path, text);
    },
    setBytes(path, bytes) {
      contents.set(path, bytes);
    },
    remove(path) {
      contents.delete(path);
    },
  };
}
