// The package's content-type table and the media type of picture parts. The table is read
// once per package and shared by every request, also by those made while it is being read.
// It must never outlive its package (the cache is keyed weakly) and never call a part a
// picture unless its extension or its declared type says "image/".

import type { OfficePackage } from './packageTypes.js';
import { attrOf, findChildren, findRoot, parseXml } from './xmlNodes.js';

export interface ContentTypes {
  /** Extension (lower case) to media type. */
  defaults: Map<string, string>;
  /** Part name as written (with its leading "/") to media type. */
  overrides: Map<string, string>;
}

export const CONTENT_TYPES_PART = '[Content_Types].xml';

/** Picture extensions known without the table. */
export const IMAGE_MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['bmp', 'image/bmp'],
  ['webp', 'image/webp'],
  ['svg', 'image/svg+xml'],
  ['emf', 'image/emf'],
  ['wmf', 'image/wmf'],
  ['emz', 'image/x-emz'],
  ['wmz', 'image/x-wmz'],
  ['tif', 'image/tiff'],
  ['tiff', 'image/tiff'],
]);

const cache = new WeakMap<OfficePackage, Promise<ContentTypes>>();

async function readContentTypes(pkg: OfficePackage): Promise<ContentTypes> {
  const table: ContentTypes = { defaults: new Map(), overrides: new Map() };
  if (!pkg.has(CONTENT_TYPES_PART)) return table;
  const text = await pkg.readText(CONTENT_TYPES_PART);
  if (text === null) return table;
  const root = findRoot(parseXml(text), 'Types');
  if (!root) return table;
  for (const d of findChildren(root, 'Default')) {
    const ext = attrOf(d, 'Extension');
    const type = attrOf(d, 'ContentType');
    if (ext && type) table.defaults.set(ext.toLowerCase(), type);
  }
  for (const o of findChildren(root, 'Override')) {
    const name = attrOf(o, 'PartName');
    const type = attrOf(o, 'ContentType');
    if (name && type) table.overrides.set(name, type);
  }
  return table;
}

/** The content-type table of a package, computed on the first request and shared. */
export function contentTypesOf(pkg: OfficePackage): Promise<ContentTypes> {
  let pending = cache.get(pkg);
  if (!pending) {
    pending = readContentTypes(pkg);
    cache.set(pkg, pending);
  }
  return pending;
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/** The picture media type of a part, from its extension or the table; null when it is no picture. */
export async function imagePartMime(pkg: OfficePackage, partPath: string): Promise<string | null> {
  const ext = extensionOf(partPath);
  const known = IMAGE_MIME_BY_EXTENSION.get(ext);
  if (known) return known;
  const table = await contentTypesOf(pkg);
  const type = table.overrides.get('/' + partPath) ?? table.defaults.get(ext);
  return type !== undefined && type.startsWith('image/') ? type : null;
}
