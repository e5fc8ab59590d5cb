/*
 * Checks that scheme addresses turn into loopback page addresses and back, and that addresses,
 * Host headers and origins outside the map are turned away. The tests share one map with port 4321
 * and four fixed schemes; it keeps no state between calls, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { decodeHostLabels, encodeHostLabels, SchemeAddressMap } from './schemeMapping.js';

const map = new SchemeAddressMap(4321, () => new Set(['quillkit-app', 'quillkit-docx-media', 'html-preview', 'html-asset']));
/**
 * 64 hex digits, one more than a DNS label may hold, so this host has to be encoded.
 */
const HASH = 'ab'.repeat(32);

describe('the scheme address mapping', () => {
  // The way back gives a normalised address: the host is lower-cased and an empty path becomes
  // '/'.
  it.each([
    ['quillkit-app://docs/index.html?mode=tab', 'http://docs.quillkit-app.quillary.localhost:4321/index.html?mode=tab', 'quillkit-app://docs/index.html?mode=tab'],
    ['html-preview://view-7/', 'http://view-7.html-preview.quillary.localhost:4321/', 'html-preview://view-7/'],
    ['html-asset://local/C:/Users/Ann%20Lee/Docs/a.png', 'http://local.html-asset.quillary.localhost:4321/C:/Users/Ann%20Lee/Docs/a.png', 'html-asset://local/C:/Users/Ann%20Lee/Docs/a.png'],
    ['quillkit-app://docs', 'http://docs.quillkit-app.quillary.localhost:4321/', 'quillkit-app://docs/'],
    ['quillkit-app://DOCS/x.js#frag', 'http://docs.quillkit-app.quillary.localhost:4321/x.js#frag', 'quillkit-app://docs/x.js#frag'],
  ])('maps %s to a loopback address and back', (schemeUrl, pageUrl, back) => {
    expect(map.toPageUrl(schemeUrl)).toBe(pageUrl);
    expect(map.fromPageUrl(pageUrl)).toBe(back);
  });

  it('carries a 64-digit media hash in labels of at most 63 characters and gets it back', () => {
    const page = map.toPageUrl(`quillkit-docx-media://${HASH}/word/media/image1.png`);
    const host = new URL(page).hostname;
    // The hash is encoded as 64 bytes of text, giving 103 base32 characters; with the marker's 4
    // that makes 107, cut into labels of 63 and 44.
    expect(host.split('.').every((label) => label.length <= 63)).toBe(true);
    expect(map.fromPageUrl(page)).toBe(`quillkit-docx-media://${HASH}/word/media/image1.png`);
  });

  // Only 'view-7' travels as it stands. A dot, the marker itself, a non-ASCII letter, excess
  // length and emptiness each force encoding; the empty host becomes the bare marker.
  it.each(['view-7', 'a.b', 'qk--looks-encoded', 'über', HASH, ''])('encodes the host %j reversibly', (host) => {
    expect(decodeHostLabels(encodeHostLabels(host))).toBe(host.toLowerCase());
  });

  it('leaves addresses of other schemes and other hosts unchanged', () => {
    expect(map.toPageUrl('md-asset://local/x.png')).toBe('md-asset://local/x.png');
    expect(map.toPageUrl('https://example.com/')).toBe('https://example.com/');
    expect(map.fromPageUrl('http://docs.quillkit-app.quillary.localhost:9999/index.html')).toBe('http://docs.quillkit-app.quillary.localhost:9999/index.html');
    expect(map.fromPageUrl('http://docs.other-scheme.quillary.localhost:4321/')).toBe('http://docs.other-scheme.quillary.localhost:4321/');
  });

  // With no host label, only 'quillkit-app' is left once the suffix is cut, and there is no dot to
  // part host from scheme.
  it.each([
    ['another port', 'docs.quillkit-app.quillary.localhost:1'],
    ['an unknown scheme label', 'docs.nope.quillary.localhost:4321'],
    ['no host label', 'quillkit-app.quillary.localhost:4321'],
    ['an encoded label that is not base32', 'qk--!!.quillkit-app.quillary.localhost:4321'],
    ['another site', 'docs.quillkit-app.evil.localhost:4321'],
  ])('does not take a Host header with %s', (_name, header) => {
    expect(map.parseHostHeader(header)).toBeNull();
  });

  it('knows its own origins', () => {
    expect(map.isSchemeOrigin('http://docs.quillkit-app.quillary.localhost:4321')).toBe(true);
    // A serialised origin has no trailing slash, so the parsed origin differs from this text and
    // it is refused.
    expect(map.isSchemeOrigin('http://docs.quillkit-app.quillary.localhost:4321/')).toBe(false);
    expect(map.isSchemeOrigin('https://docs.quillkit-app.quillary.localhost:4321')).toBe(false);
    expect(map.isSchemeOrigin('http://localhost:5173')).toBe(false);
  });
});
