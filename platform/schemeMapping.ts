// The one mapping between the suite's URL-scheme addresses and what a stock browser can load.
// A scheme address "scheme://host/path?query#hash" becomes
// "http://<host label>.<scheme>.quillary.localhost:<port>/path?query#hash" on the platform's
// own loopback server: every scheme host gets an origin of its own, all of them one site,
// and "*.localhost" is a secure context that resolves to the loopback address.
// A host that is not a plain DNS label (too long, dots, other characters, or starting with
// the marker) is carried as "qk--" and its lower-case base32 text, cut into labels of at most
// 63 characters. This file must stay pure: no I/O, no host state.

/** The registrable site under which every scheme origin of the suite lives. */
export const SUITE_SITE = 'quillary.localhost';

const ENCODED_MARKER = 'qk--';
const MAX_LABEL = 63;
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

/** Whether a text is usable as one DNS label as it stands. */
function isPlainLabel(text: string): boolean {
  return (
    text.length > 0 &&
    text.length <= MAX_LABEL &&
    /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/.test(text) &&
    !text.startsWith(ENCODED_MARKER)
  );
}

/** Whether a scheme name can be carried as a label of its own. */
export function isMappableScheme(scheme: string): boolean {
  return isPlainLabel(scheme) && !scheme.startsWith('xn--');
}

function base32Encode(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(buffer >> (bits - 5)) & 31];
      bits -= 5;
    }
    buffer &= (1 << bits) - 1;
  }
  if (bits > 0) out += BASE32[(buffer << (5 - bits)) & 31];
  return out;
}

function base32Decode(text: string): Uint8Array | null {
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const ch of text) {
    const value = BASE32.indexOf(ch);
    if (value < 0) return null;
    buffer = (buffer << 5) | value;
    bits += 5;
    if (bits >= 8) {
      out.push((buffer >> (bits - 8)) & 255);
      bits -= 8;
    }
    buffer &= (1 << bits) - 1;
  }
  return Uint8Array.from(out);
}

/** The label text (one or more labels joined by ".") that carries a scheme host. */
export function encodeHostLabels(host: string): string {
  const lower = host.toLowerCase();
  if (isPlainLabel(lower)) return lower;
  const encoded = ENCODED_MARKER + base32Encode(new TextEncoder().encode(lower));
  const labels: string[] = [];
  for (let i = 0; i < encoded.length; i += MAX_LABEL) labels.push(encoded.slice(i, i + MAX_LABEL));
  return labels.join('.');
}

/** The scheme host carried by label text, or null when the text is not one this mapping made. */
export function decodeHostLabels(labels: string): string | null {
  if (labels.startsWith(ENCODED_MARKER)) {
    const bytes = base32Decode(labels.slice(ENCODED_MARKER.length).split('.').join(''));
    if (!bytes) return null;
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null;
    }
  }
  return isPlainLabel(labels) ? labels : null;
}

/** Splits "scheme://rest" into its parts; null when the text has no "://" after a scheme name. */
function splitSchemeAddress(url: string): { scheme: string; parsed: URL } | null {
  const colon = url.indexOf(':');
  if (colon <= 0 || url.slice(colon, colon + 3) !== '://') return null;
  const scheme = url.slice(0, colon).toLowerCase();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return { scheme, parsed };
}

/** Maps between scheme addresses and the loopback server's addresses for one port. */
export class SchemeAddressMap {
  readonly port: number;
  private readonly schemes: () => ReadonlySet<string>;

  /** `schemes` gives the schemes mapped at this moment (those registered or handled). */
  constructor(port: number, schemes: () => ReadonlySet<string>) {
    this.port = port;
    this.schemes = schemes;
  }

  /** The origin that serves one host of a scheme. */
  originFor(scheme: string, host: string): string {
    return `http://${encodeHostLabels(host)}.${scheme}.${SUITE_SITE}:${this.port}`;
  }

  /** The loadable address of a scheme address; other addresses come back unchanged. */
  toPageUrl(url: string): string {
    const split = splitSchemeAddress(url);
    if (!split || !this.schemes().has(split.scheme) || !isMappableScheme(split.scheme)) return url;
    const { scheme, parsed } = split;
    const path = parsed.pathname === '' ? '/' : parsed.pathname.startsWith('/') ? parsed.pathname : `/${parsed.pathname}`;
    return `${this.originFor(scheme, parsed.hostname)}${path}${parsed.search}${parsed.hash}`;
  }

  /** The scheme and host that a Host header names, or null when it names none of ours. */
  parseHostHeader(hostHeader: string | undefined): { scheme: string; host: string } | null {
    if (!hostHeader) return null;
    const suffix = `.${SUITE_SITE}:${this.port}`;
    const lower = hostHeader.toLowerCase();
    if (!lower.endsWith(suffix)) return null;
    const labels = lower.slice(0, -suffix.length);
    const lastDot = labels.lastIndexOf('.');
    if (lastDot <= 0) return null;
    const scheme = labels.slice(lastDot + 1);
    if (!this.schemes().has(scheme)) return null;
    const host = decodeHostLabels(labels.slice(0, lastDot));
    return host === null ? null : { scheme, host };
  }

  /** The scheme form of a loadable address; other addresses come back unchanged. */
  fromPageUrl(url: string): string {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return url;
    }
    if (parsed.protocol !== 'http:') return url;
    const target = this.parseHostHeader(parsed.host);
    if (!target) return url;
    return `${target.scheme}://${target.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
  }

  /** The scheme whose host an origin ("http://host:port") serves, or null when it is none of this map's. */
  schemeOfOrigin(origin: string): string | null {
    try {
      const parsed = new URL(origin);
      if (parsed.protocol !== 'http:' || parsed.origin !== origin) return null;
      return this.parseHostHeader(parsed.host)?.scheme ?? null;
    } catch {
      return null;
    }
  }

  /** Whether an origin ("http://host:port") is one of the scheme origins of this map. */
  isSchemeOrigin(origin: string): boolean {
    return this.schemeOfOrigin(origin) !== null;
  }
}
