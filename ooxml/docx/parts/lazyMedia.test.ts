/*
 * Checks how placeholder bytes are told from real media, how the address of a held-back part is
 * built and which hashes a read records. Valid fixtures join MAGIC, a 64-digit hash and a line
 * feed, 85 bytes in all. The last group passes one shared set through several calls, so the order
 * of those calls is part of what it expects.
 */
import { describe, expect, it } from 'vitest';
import { memoryPackage } from '../../opc/memoryPackage.js';
import {
  LAZY_MEDIA_PLACEHOLDER_BYTES,
  MAGIC,
  lazyMediaHashOf,
  lazyMediaSourceOf,
  lazyMediaUrl,
  mayBeLazyPlaceholder,
} from './lazyMedia.js';
import type { OfficePackage } from '../../opc/packageTypes.js';

const HASH = 'ab'.repeat(32);
/**
 * Each code unit becomes one byte and keeps only its low eight bits, so the byte-order mark U+FEFF
 * turns into the single byte 0xFF and that row still totals 85 bytes.
 */
const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe('lazy media placeholders', () => {
  it('recognises the exact placeholder and returns its hash', () => {
    const placeholder = bytes(MAGIC + HASH + '\n');
    expect(placeholder.length).toBe(LAZY_MEDIA_PLACEHOLDER_BYTES);
    expect(lazyMediaHashOf(placeholder)).toBe(HASH);
  });

  // The rows of 86 and 84 bytes stop at the size test; the others keep 85 bytes to reach the later
  // checks. With the carriage return, 63 digits and "\r" fill the 64 hash places, so the pattern
  // fails.
  it.each([
    ['upper-case hex', MAGIC + HASH.toUpperCase() + '\n'],
    ['a carriage return before the final line feed', MAGIC + HASH.slice(1) + '\r\n'],
    ['one byte more', MAGIC + HASH + '\n\n'],
    ['one byte less', MAGIC + HASH],
    ['a byte-order mark', '\ufeff' + MAGIC.slice(1) + HASH + '\n'],
    ['another magic line', MAGIC.replace('LAZY', 'LAZZ') + HASH + '\n'],
    ['no final line feed', MAGIC + HASH + ' '],
  ])('refuses %s', (_name, text) => {
    expect(lazyMediaHashOf(bytes(text))).toBeNull();
  });

  it('reads image bytes of exactly the placeholder size as real media', () => {
    const png = new Uint8Array(LAZY_MEDIA_PLACEHOLDER_BYTES);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(lazyMediaHashOf(png)).toBeNull();
  });
});

describe('lazy media addresses', () => {
  it('percent-encodes each path segment and keeps the slashes', () => {
    expect(lazyMediaUrl(HASH, 'word/media/my image (1)#ü.png')).toBe(
      `quillkit-docx-media://${HASH}/word/media/my%20image%20(1)%23%C3%BC.png`,
    );
  });

  // encodeURIComponent throws on a lone surrogate; its replacement U+FFFD encodes as the three
  // bytes EF BF BD.
  it('encodes a path holding a lone surrogate instead of throwing', () => {
    expect(lazyMediaUrl(HASH, 'word/media/a\ud800.png')).toBe(`quillkit-docx-media://${HASH}/word/media/a%EF%BF%BD.png`);
  });

  it('refuses a hash that is not lower-case SHA-256 hex', () => {
    expect(() => lazyMediaUrl(HASH.toUpperCase(), 'word/media/a.png')).toThrow(
      'lazy media: not a sha256 hex: ' + HASH.toUpperCase(),
    );
    expect(() => lazyMediaUrl('../etc', 'word/media/a.png')).toThrow(/not a sha256 hex/);
  });
});

describe('the hashes a read records', () => {
  it('turns placeholder bytes into the lazy address and records each hash once, in the order met', () => {
    const hashes = new Set<string>();
    const other = 'cd'.repeat(32);
    expect(lazyMediaSourceOf(hashes, 'word/media/a b.png', bytes(MAGIC + other + '\n'))).toBe(
      `quillkit-docx-media://${other}/word/media/a%20b.png`,
    );
    expect(lazyMediaSourceOf(hashes, 'word/media/c.png', bytes('not a placeholder'))).toBeNull();
    lazyMediaSourceOf(hashes, 'word/media/d.png', bytes(MAGIC + HASH + '\n'));
    lazyMediaSourceOf(hashes, 'word/media/e.png', bytes(MAGIC + other + '\n'));
    expect([...hashes]).toEqual([other, HASH]);
  });

  it('rules out a part by its declared size without reading it', () => {
    // The entry method must follow the spread, or the package's own one would replace it.
    const sized = (declaredSize?: number): OfficePackage => ({
      ...memoryPackage(),
      entry: (name) => ({ name, dir: false, declaredSize }),
    });
    expect(mayBeLazyPlaceholder(sized(5000), 'word/media/a.png')).toBe(false);
    expect(mayBeLazyPlaceholder(sized(LAZY_MEDIA_PLACEHOLDER_BYTES), 'word/media/a.png')).toBe(true);
    expect(mayBeLazyPlaceholder(sized(undefined), 'word/media/a.png')).toBe(true);
  });
});
