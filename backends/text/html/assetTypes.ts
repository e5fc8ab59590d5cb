// What a file beside an html document is, when its name does not say: its first bytes are
// sniffed, and a file without any extension may still be served as an SVG picture to an
// image request, or as text to a style sheet or script load, and to nothing else.

export const PREVIEW_ASSET_EXTS: ReadonlySet<string> = new Set([
  '.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.avif', '.ico', '.css', '.js', '.mjs',
  '.woff', '.woff2', '.ttf', '.otf', '.mp4', '.webm', '.mp3', '.ogg', '.wav',
]);
export const ASSET_SNIFF_BYTES = 64;

/** How a request will use the file: a picture, a style sheet, a script, or anything else. */
export type AssetSlot = 'image' | 'style' | 'script' | 'other';

export const TEXT_MIME_BY_SLOT: Readonly<Record<'style' | 'script', string>> = {
  style: 'text/css; charset=utf-8',
  script: 'text/javascript; charset=utf-8',
};

const text = (bytes: Uint8Array, at: number, length: number) => String.fromCharCode(...bytes.subarray(at, at + length));
const has = (bytes: Uint8Array, at: number, signature: string | readonly number[]) =>
  typeof signature === 'string' ? bytes.length >= at + signature.length && text(bytes, at, signature.length) === signature : bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);

/** The type the first bytes announce, or null. */
export function sniffBinaryAssetMime(bytes: Uint8Array): string | null {
  if (has(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (has(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (bytes.length >= 6 && text(bytes, 0, 4) === 'GIF8' && (bytes[4] === 0x37 || bytes[4] === 0x39) && bytes[5] === 0x61) return 'image/gif';
  if (bytes.length >= 12 && has(bytes, 0, 'RIFF')) {
    const form = text(bytes, 8, 4);
    return form === 'WEBP' ? 'image/webp' : form === 'WAVE' ? 'audio/wav' : null;
  }
  if (has(bytes, 0, 'BM') && has(bytes, 6, [0, 0, 0, 0])) return 'image/bmp';
  if (has(bytes, 0, [0, 0, 1, 0])) return 'image/x-icon';
  if (bytes.length >= 12 && has(bytes, 4, 'ftyp')) {
    const brand = text(bytes, 8, 4);
    return brand === 'avif' || brand === 'avis' ? 'image/avif' : 'video/mp4';
  }
  if (has(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  if (has(bytes, 0, 'OggS')) return 'audio/ogg';
  if (has(bytes, 0, 'ID3')) return 'audio/mpeg';
  if (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe6) === 0xe2) return 'audio/mpeg';
  if (has(bytes, 0, 'wOFF')) return 'font/woff';
  if (has(bytes, 0, 'wOF2')) return 'font/woff2';
  if (has(bytes, 0, 'OTTO')) return 'font/otf';
  if (has(bytes, 0, 'true') || has(bytes, 0, [0, 1, 0, 0])) {
    const tables = bytes.length >= 6 ? (bytes[4] << 8) | bytes[5] : 0;
    if (tables >= 1 && tables <= 64) return 'font/ttf';
  }
  return null;
}

/** Whether the bytes read as an SVG document (a leading byte-order mark and white space allowed). */
export function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8').decode(bytes).replace(/^\ufeff/, '').trimStart().toLowerCase();
  return head.startsWith('<?xml') || /^<svg[\s>]/.test(head);
}

/** The slot of a request from its fetch destination (what the page loads the file as). */
export function slotFromDestination(dest: string | undefined): AssetSlot {
  const value = (dest ?? '').trim().toLowerCase();
  if (value === 'image') return 'image';
  if (value === 'style') return 'style';
  if (value === 'script') return 'script';
  return 'other';
}

/**
 * The type a file of an unlisted extension is served as, or null: a sniffed picture only to
 * an image load, other sniffed media only to other loads; a file with no extension at all as
 * SVG to an image load, or as text to a style-sheet or script load.
 */
export function extensionlessAssetMime(name: string, bytes: Uint8Array, slot: AssetSlot): string | null {
  const sniffed = sniffBinaryAssetMime(bytes);
  if (sniffed) {
    const image = sniffed.startsWith('image/');
    return (image && slot === 'image') || (!image && slot === 'other') ? sniffed : null;
  }
  if (name.includes('.')) return null;
  if (slot === 'image') return looksLikeSvg(bytes) ? 'image/svg+xml' : null;
  return slot === 'other' ? null : TEXT_MIME_BY_SLOT[slot];
}

/** The type of a picture the editor may insert: PNG and GIF as they are, other pictures as JPEG. */
export function editableImageMime(bytes: Uint8Array): 'image/png' | 'image/gif' | 'image/jpeg' | null {
  const sniffed = sniffBinaryAssetMime(bytes);
  if (sniffed === 'image/png' || sniffed === 'image/gif') return sniffed;
  return sniffed?.startsWith('image/') ? 'image/jpeg' : null;
}
