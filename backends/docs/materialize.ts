// Putting held-back pictures back: a package from a page that still holds placeholders
// gets, for each of them, the original part from its source (metadata and raw data copied
// unchanged, under the placeholder's name), before anything is written. Also the inlining
// of media addresses into exported HTML as data addresses.
// A placeholder whose picture cannot be found fails the whole call: nothing half-restored
// is ever written.

import { bufferSource, rawData, readZipEntries, type OpenedZip } from '../../ooxml/opc/zipRangeRead.js';
import { writeZip, type ZipWriteItem } from '../../ooxml/opc/zipRawWrite.js';
import { LAZY_MEDIA_SCHEME, lazyMediaHashesIn, placeholderHash } from './lazyMediaFormat.js';
import type { LazyMediaRegistry } from './lazyMediaSources.js';

/** The source of a hash, or null when there is none. */
export type SourceLookup = (hash: string) => Promise<OpenedZip | null>;

/** The package with every placeholder replaced by its source's part; the package itself when none was swapped. */
export async function materializeDocx(bytes: Uint8Array, lookup: SourceLookup): Promise<Uint8Array> {
  const source = bufferSource(bytes);
  const items: ZipWriteItem[] = [];
  let swapped = false;
  for (const entry of await readZipEntries(source)) {
    const data = await rawData({ source }, entry);
    const hash = await placeholderHash(source, entry, data);
    if (!hash) {
      items.push({ meta: entry, data });
      continue;
    }
    const zip = await lookup(hash);
    const original = zip?.entries.get(entry.name);
    if (!zip || !original) throw new Error('lazy media source unavailable for ' + entry.name);
    items.push({ meta: { ...original, nameBytes: entry.nameBytes }, data: await rawData(zip, original) });
    swapped = true;
  }
  return swapped ? writeZip(items) : bytes;
}

/**
 * The full package of what a page sends and the placeholder hashes it held. A package
 * the ZIP reader refuses fails with the reader's message (it would otherwise be written
 * with its placeholders).
 */
export async function materializeLazyDocx(registry: LazyMediaRegistry, bytes: Uint8Array): Promise<{ bytes: Uint8Array; hashes: Set<string> }> {
  const hashes = await lazyMediaHashesIn(bytes);
  if (hashes.size === 0) return { bytes, hashes };
  const used = new Map<string, Promise<OpenedZip | null>>();
  const lookup: SourceLookup = (hash) => {
    let zip = used.get(hash);
    if (!zip) used.set(hash, (zip = registry.sourceZip(hash)));
    return zip;
  };
  try {
    return { bytes: await materializeDocx(bytes, lookup), hashes };
  } finally {
    for (const zip of used.values()) await zip.then((z) => z?.close()).catch(() => {});
  }
}

const MEDIA_URL_RE = new RegExp(`${LAZY_MEDIA_SCHEME}://[^"\\s<>]+`, 'g');

/** The HTML with every media address that the reader can read replaced by a data address of its bytes. */
export async function inlineLazyMediaInHtml(
  html: string,
  reader: (url: string) => Promise<{ body: Uint8Array; mime: string } | null>,
): Promise<string> {
  const urls = new Set(html.match(MEDIA_URL_RE) ?? []);
  if (urls.size === 0) return html;
  const data = new Map<string, string>();
  for (const url of urls) {
    const media = await reader(url);
    if (media) data.set(url, `data:${media.mime};base64,${Buffer.from(media.body).toString('base64')}`);
  }
  return html.replace(MEDIA_URL_RE, (url) => data.get(url) ?? url);
}
