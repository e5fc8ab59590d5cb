// An OfficePackage held as a map of paths to contents: for packages built in memory
// (blank documents, tests) and for the parts of an opened package once replaced. Names are
// looked up exactly, then without regard to case, as in an archive (`partNames.ts`).

import { PartNameIndex } from './partNames.js';
import type { OfficePackage, PackageEntry } from './packageTypes.js';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function memoryPackage(files: Record<string, string | Uint8Array> = {}): OfficePackage {
  const contents = new Map<string, string | Uint8Array>(Object.entries(files));
  const names = new PartNameIndex(contents.keys());
  const nameFor = (path: string): string => names.resolve(path, (p) => contents.has(p));
  const entryOf = (name: string): PackageEntry => ({ name, dir: name.endsWith('/') });
  const set = (path: string, content: string | Uint8Array) => {
    const name = nameFor(path);
    if (!contents.has(name)) names.add(name);
    contents.set(name, content);
  };
  return {
    has(path) {
      const name = nameFor(path);
      return contents.has(name) && !name.endsWith('/');
    },
    entry(path) {
      const name = nameFor(path);
      return contents.has(name) ? entryOf(name) : undefined;
    },
    entries: () => [...contents.keys()].map(entryOf),
    async readText(path) {
      const v = contents.get(nameFor(path));
      if (v === undefined) return null;
      return typeof v === 'string' ? v : decoder.decode(v);
    },
    async readBytes(path) {
      const v = contents.get(nameFor(path));
      if (v === undefined) return null;
      return typeof v === 'string' ? encoder.encode(v) : v;
    },
    setText: set,
    setBytes: set,
    remove(path) {
      const name = nameFor(path);
      names.delete(name);
      contents.delete(name);
    },
  };
}
