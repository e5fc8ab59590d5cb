/*
 * Checks how names that are not valid UTF-8 are shown, and when raw arguments can be matched to
 * `argv`. The command line, `argv` and the link reader are passed in, so no result here rests on
 * the real process or on /proc.
 */
import { describe, expect, it } from 'vitest';
import { argumentBytes, argumentsNotUtf8, shownBytes, workingFolderNotUtf8 } from './argumentBytes.js';

/**
 * Strings go in as UTF-8 and number lists as raw bytes: `é` in a string becomes two bytes, while
 * [0xe9] stays one.
 */
const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));

describe('a name as the system gave it', () => {
  it.each([
    ['a Latin-1 é', bytes('caf', [0xe9], '.md'), 'caf\\xe9.md'],
    ['UTF-8 text beside a stray byte', bytes('r\u00e9sum', [0xe9], '.pdf'), 'r\u00e9sum\\xe9.pdf'],
    ['a byte-order mark, kept', bytes([0xef, 0xbb, 0xbf], 'a'), '\ufeffa'],
    ['four-byte characters', bytes('\u{1f600}x'), '\u{1f600}x'],
    ['an overlong slash', bytes([0xc0, 0xaf]), '\\xc0\\xaf'],
    ['an encoded surrogate', bytes([0xed, 0xa0, 0x80]), '\\xed\\xa0\\x80'],
    ['a character cut short', bytes('a', [0xe2, 0x82]), 'a\\xe2\\x82'],
  ])('%s', (_what, raw, shown) => {
    expect(shownBytes(raw)).toBe(shown);
  });

  it('takes the suite\'s arguments from the end of the command line, past the runtime\'s options, and only when they line up', () => {
    const latin = bytes('r', [0xe9], '.pdf');
    const cmdline = Buffer.concat([bytes('node\0--enable-source-maps\0bin/quillary.js\0--out\0'), latin, bytes('\0caf\u00e9.md\0')]);
    // `argv` holds the lossy decoding of `latin`, because `argumentBytes` accepts a slice only if
    // it decodes to the same text.
    const argv = ['/usr/bin/node', '/opt/q/bin/quillary.js', '--out', latin.toString('utf8'), 'caf\u00e9.md'];
    // The command line splits into six pieces and `argv.slice(2)` has three, so the last three are
    // taken.
    expect(argumentBytes(argv, cmdline)).toEqual([bytes('--out'), latin, bytes('caf\u00e9.md')]);
    expect(argumentsNotUtf8(argv, cmdline)).toEqual(new Map([[1, 'r\\xe9.pdf']]));
    // Arguments that differ from what the runtime read (a changed process title): nothing is known.
    expect(argumentBytes(['/usr/bin/node', '/opt/q/bin/quillary.js', '--out', 'other.pdf', 'caf\u00e9.md'], cmdline)).toBeNull();
    // Null, not undefined, which would bring in the default and read /proc.
    expect(argumentsNotUtf8(argv, null)).toEqual(new Map());
  });

  it('names the working folder only when its own name is not valid UTF-8 and the system says what it is', () => {
    expect(workingFolderNotUtf8(() => bytes('/w/caf', [0xe9]))).toBe('/w/caf\\xe9');
    expect(workingFolderNotUtf8(() => bytes('/w/caf\u00e9'))).toBeNull();
    expect(workingFolderNotUtf8(() => {
      throw new Error('no /proc here');
    })).toBeNull();
  });
});
