/*
 * Checks from both sides how echoes of a key are masked: what must be replaced, and what must stay
 * as written. Most cases build an echo with the small encoders below, set it between ordinary
 * words and compare the whole result, so a mask that eats a neighbouring character fails as surely
 * as one that misses. Base64 after a prefix gets a looser check, since one digit can carry bits of
 * both prefix and key; there the tests search for surviving pieces. The cases share only constants
 * and pure helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { maskKeyEchoes } from './keyEchoes.js';

/**
 * 34 characters, with dashes at 2, 7 and 20 that cut it into pieces of 2, 4, 12 and 13. Each piece
 * is below the run of 16, so once the dashes are escaped only the decoded view can find the key. A
 * longer piece would let those cases pass without any decoding.
 */
const KEY = 'sk-proj-Abc123Def456-Ghi789_Jkl012';
const mask = (text: string, keys: readonly string[] = [KEY]) => maskKeyEchoes(text, keys, '[REDACTED]');

const bytesOf = (text: string) => [...Buffer.from(text, 'utf8')];
const hex2 = (n: number) => n.toString(16).padStart(2, '0');
const everyChar = (text: string, escape: (code: number) => string) => [...text].map((char) => escape(char.charCodeAt(0))).join('');
const onlyDashes = (text: string, escape: string) => text.replaceAll('-', escape);
/** Wraps a run every `width` characters with `wrap`. */
const wrapped = (text: string, width: number, wrap: string) => text.match(new RegExp(`.{1,${width}}`, 'g'))!.join(wrap);

describe('a key echoed where it stands', () => {
  // The base64 row drops its padding because "=" is no digit: 34 bytes encode to 46 digits and
  // "==", which would stay behind the replacement and break the exact comparison.
  it.each<[string, (key: string) => string]>([
    ['as it is', (key) => key],
    ['in upper case', (key) => key.toUpperCase()],
    ['percent-encoded, every character', (key) => bytesOf(key).map((b) => `%${hex2(b).toUpperCase()}`).join('')],
    ['percent-encoded in lower-case hex', (key) => bytesOf(key).map((b) => `%${hex2(b)}`).join('')],
    ['with only its dashes percent-encoded', (key) => onlyDashes(key, '%2D')],
    ['JSON-escaped, every character', (key) => everyChar(key, (code) => `\\u${code.toString(16).padStart(4, '0')}`)],
    ['with only its dashes JSON-escaped', (key) => onlyDashes(key, '\\u002d')],
    ['as HTML decimal references', (key) => everyChar(key, (code) => `&#${code};`)],
    ['as HTML hex references without semicolons', (key) => everyChar(key, (code) => `&#x${code.toString(16)}`)],
    ['with only its dashes as HTML references', (key) => onlyDashes(key, '&#45;')],
    ['as C-style hex escapes', (key) => everyChar(key, (code) => `\\x${hex2(code)}`)],
    ['in lower-case hex', (key) => Buffer.from(key).toString('hex')],
    ['in upper-case hex', (key) => Buffer.from(key).toString('hex').toUpperCase()],
    ['in hex split into byte pairs', (key) => Buffer.from(key).toString('hex').match(/../g)!.join(' ')],
    ['in base64 without its padding', (key) => Buffer.from(key).toString('base64').replace(/=+$/, '')],
  ])('%s is replaced, the words around it kept as written', (_shape, echo) => {
    expect(mask(`HTTP 401: "bad key ${echo(KEY)}", retry`)).toBe('HTTP 401: "bad key [REDACTED]", retry');
  });

  it('a key with punctuation, JSON-escaped inside JSON, and the same key percent-encoded in a query', () => {
    const key = 'gw"Key\\With/Punct+=?&x9';
    const body = `{"error":${JSON.stringify(`bad ${key}`)},"url":"https://h.test/?k=${encodeURIComponent(key)}&z=1"}`;
    // The raw view already finds the 16 characters after the backslash, "With/Punct+=?&x9", while
    // the decoded view finds all 23. The two stretches overlap and must merge into one
    // replacement.
    expect(mask(body, [key])).toBe('{"error":"bad [REDACTED]","url":"https://h.test/?k=[REDACTED]&z=1"}');
  });

  it('any 16 characters of the key in a row count, fewer do not', () => {
    expect(mask(`first part ${KEY.slice(0, 16)} end`)).toBe('first part [REDACTED] end');
    expect(mask(`middle ${KEY.slice(9, 27).toUpperCase()} end`)).toBe('middle [REDACTED] end');
    // Unescaped, the tail has only 10 and 13 characters around its dash; decoded, it is a run of
    // 24.
    expect(mask(`escaped tail ${onlyDashes(KEY.slice(10), '%2d')}!`)).toBe('escaped tail [REDACTED]!');
    // Two neighbouring pieces of 15 must not be added up across the words between them.
    const fifteen = `only ${KEY.slice(0, 15)} and ${KEY.slice(15, 30)} apart`;
    expect(mask(fifteen)).toBe(fifteen);
  });

  it('a key of 8 to 15 characters counts only whole; a shorter one not at all', () => {
    const short = 'Zq7-Wm2x9Lp';
    expect(mask(`k=${onlyDashes(short, '%2D')}; partial ${short.slice(0, 10)}`, [short])).toBe('k=[REDACTED]; partial Zq7-Wm2x9L');
    // 11 bytes give 22 hex digits, exactly the least a run needs to be read for this key.
    expect(mask(`hex ${Buffer.from(short).toString('hex')}.`, [short])).toBe('hex [REDACTED].');
    expect(mask('seven 1234567 stays', ['1234567'])).toBe('seven 1234567 stays');
  });

  it('two echoes side by side and several keys at once are each replaced', () => {
    const other = 'AIzaSyD4-abcdefghijklmnopqrstuvwxyz123';
    // Touching echoes give one mark, not two: the last gram of KEY ends at 34, where the first
    // gram of the other key starts, and the scan counts that as the same run.
    expect(mask(`${KEY}${encodeURIComponent(other)} and ${other.toLowerCase()}`, [KEY, other])).toBe('[REDACTED] and [REDACTED]');
  });
});

describe('a key in base64', () => {
  // The prefix's length modulo 3 sets the alignment at which the key's bytes fall into the digits.
  const encodedAfter = (prefix: string, key: string, alphabet: 'base64' | 'base64url') => Buffer.from(`${prefix}${key}`).toString(alphabet);

  it.each<[string, string, 'base64' | 'base64url', (text: string) => string]>([
    ['on its own', '', 'base64', (text) => text],
    ['after one byte', ':', 'base64', (text) => text],
    ['after two bytes, URL-safe', 'u:', 'base64url', (text) => text],
    ['wrapped every 4 characters', 'user:', 'base64', (text) => wrapped(text, 4, '\n')],
    ['wrapped every 5 characters with CR LF', 'u:', 'base64', (text) => wrapped(text, 5, '\r\n')],
    ['wrapped every 6 characters with JSON line-break escapes', ':', 'base64', (text) => wrapped(text, 6, '\\n')],
    ['with its slashes JSON-escaped and its plus signs percent-encoded', 'b:', 'base64', (text) => text.replaceAll('/', '\\/').replaceAll('+', '%2B')],
  ])('%s leaves no piece of the key', (_shape, prefix, alphabet, shape) => {
    for (const key of [KEY, 'f3a9c1d27b8e4f60a5d3c2b1e0f98765/+~?']) {
      const encoded = shape(encodedAfter(prefix, key, alphabet));
      const masked = mask(`Basic ${encoded} was refused`, [key]);
      expect(masked.startsWith('Basic ')).toBe(true);
      expect(masked.endsWith(' was refused')).toBe(true);
      expect(masked).toContain('[REDACTED]');
      // Only the characters that carry the prefix's bits (fewer than 8) may stay.
      const bare = encoded.replace(/\\n|\\\/|%2B|\s/g, (wrap) => (wrap === '\\/' ? '/' : wrap === '%2B' ? '+' : ''));
      // Unwrapped just as the encoded text was, or a surviving piece split by a line break would
      // go unnoticed.
      const left = masked.replace(/\\n|\\\/|%2B|\s/g, (wrap) => (wrap === '\\/' ? '/' : wrap === '%2B' ? '+' : ''));
      // With "user:" the prefix fills 40 bits, so the key's first byte starts in digit 6 and six
      // digits stay, too few for a window of 8.
      for (let at = 0; at + 8 <= bare.length; at++) expect(left).not.toContain(bare.slice(at, at + 8));
    }
  });

  it('16 characters of the key in base64, at any alignment, count', () => {
    for (const lead of ['', 'a', 'ab']) {
      const encoded = Buffer.from(`${lead}${KEY.slice(5, 21)}`).toString('base64');
      // The loose ends allow for up to two digits of the lead ("ab" leaves two) or the "="
      // padding.
      expect(mask(`x ${encoded} y`)).toMatch(/^x \S{0,3}\[REDACTED\]\S{0,3} y$/);
    }
  });
});

describe('what is not a key', () => {
  it.each<[string, string]>([
    ['prose', 'The quick brown fox jumps over the lazy dog, again and again, until the request timed out.'],
    ['an unrelated hex digest', 'sha256 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08'],
    ['an unrelated base64 blob', Buffer.from('an image that is no key at all, of some length').toString('base64')],
    ['escapes of other text', 'a%20b \\u0041 &#66; &amp; &unknown; %zz \\q'],
    ['escapes cut short at the end', 'tail %4 \\u00 &#x'],
  ])('%s stays as written', (_what, text) => {
    expect(mask(text)).toBe(text);
  });

  it('keys that are not texts or are too short change nothing', () => {
    // The cast gets a number past the type checker to reach the check made at run time; the other
    // two are under 8 characters, so no needle is left and the text comes back unchanged.
    expect(maskKeyEchoes(`x ${KEY}`, [42 as unknown as string, '', 'short'], '[R]')).toBe(`x ${KEY}`);
  });
});
