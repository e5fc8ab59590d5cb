// The package's content-type table and the media type of picture parts. Reading the table
// is left to the caller's read, which keeps it for as long as it needs it. It must never
// call a part a picture unless its extension or its declared type says "image/".

import type { OfficePackage } from './packageTypes.js';
import { samePartName } from './partNames.js';
import { attrOf, findChildren, findRoot, parseXml } from './xmlNodes.js';

export interface ContentTypes {
  /** Extension (lower case) to media type. */
  defaults: Map<string, string>;
  /** Part name as written (with its leading "/") to media type. */
  overrides: Map<string, string>;
}

const CONTENT_TYPES_PART = '[Content_Types].xml';

/** Picture extensions known without the table. */
const IMAGE_MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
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

/** The content-type table of a package; empty without a table part or its Types root. */
export async function readContentTypes(pkg: OfficePackage): Promise<ContentTypes> {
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

/** The override of a part: its exact name first, then one equal to it without regard to case. */
function overrideOf(types: ContentTypes, partPath: string): string | undefined {
  const name = '/' + partPath;
  const exact = types.overrides.get(name);
  if (exact !== undefined) return exact;
  for (const [written, type] of types.overrides) if (samePartName(written, name)) return type;
  return undefined;
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/**
 * The picture media type of a part, from its extension or else the table (asked for only
 * then); null when it is no picture.
 */
export async function imagePartMime(table: () => Promise<ContentTypes>, partPath: string): Promise<string | null> {
  const ext = extensionOf(partPath);
  const known = IMAGE_MIME_BY_EXTENSION.get(ext);
  if (known) return known;
  const types = await table();
  const type = overrideOf(types, partPath) ?? types.defaults.get(ext);
  return type !== undefined && type.startsWith('image/') ? type : null;
}

/** The content type of a part: its override, else the default of its extension (lower case); undefined when neither. */
export function partContentType(types: ContentTypes, partPath: string): string | undefined {
  const dot = partPath.lastIndexOf('.');
  const slash = partPath.lastIndexOf('/');
  const ext = dot > slash ? partPath.slice(dot + 1).toLowerCase() : '';
  return overrideOf(types, partPath) ?? types.defaults.get(ext);
}
