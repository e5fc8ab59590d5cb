/*
 * Checks the plain functions behind the home page with tables of inputs and expected results,
 * without rendering anything. Path functions are tried with slashes and backslashes, then come the
 * texts for sizes and times, the greeting and the folder a new document goes to. Time of day,
 * language and the roots are passed in as arguments, so the results don't depend on when the tests
 * run; the time zone is the exception and is set through the environment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { translate, type Translate } from '../i18n/lookup.js';
import { formatModified, formatSize } from './format.js';
import { crumbsOf, dirOf, isUnder, locationLabel, rootOf, splitPath, type FolderRoot } from './paths.js';
import { accountNameOf, greetingLine, newFileOpts } from './quickStartRules.js';

const root = (path: string, name: string, usable = true): FolderRoot => ({ path, name, usable, readable: true, removable: true });
const en: Translate = (key, params) => translate('en', key, params);

describe('paths with either separator', () => {
  // The top of a path keeps its separator, so C:\a gives C:\ and not the bare C:, which means
  // something else on Windows. A name without a separator comes back unchanged.
  it.each([
    ['/a', '/'],
    ['/a/b/c.docx', '/a/b'],
    ['C:\\a', 'C:\\'],
    ['C:\\Users\\ann\\x.pdf', 'C:\\Users\\ann'],
    ['a', 'a'],
  ])('dirOf(%j) is %j', (path, dir) => {
    expect(dirOf(path)).toBe(dir);
  });

  // A folder counts as under itself, and a match must end at a separator, so ab isn't under a. C:\
  // already ends with one; adding another before comparing would miss C:\x.
  it.each([
    ['a', 'ab', false],
    ['a', 'a', true],
    ['a', 'a/b', true],
    ['C:\\', 'C:\\x', true],
    ['C:\\d', 'C:\\d\\e', true],
    ['/r', '/rx/y', false],
  ])('isUnder(%j, %j) is %s', (rootPath, path, under) => {
    expect(isUnder(rootPath, path)).toBe(under);
  });

  it('the location of a file is its root\'s name, the folders below the root joined by " / ", or its parent folder outside every root', () => {
    // /data/deep lies inside /data, so a file there has two possible roots, and the deeper one
    // must win whatever their order in the list.
    const roots = [root('/home/ann/Quillkit', 'Quillkit'), root('/data', 'data'), root('/data/deep', 'deep')];
    expect(locationLabel('/home/ann/Quillkit/x.docx', roots)).toBe('Quillkit');
    expect(locationLabel('/home/ann/Quillkit/Plans/2025/x.docx', roots)).toBe('Plans / 2025');
    expect(locationLabel('/data/deep/x.docx', roots)).toBe('deep');
    expect(locationLabel('/elsewhere/folder/x.docx', roots)).toBe('folder');
    expect(rootOf('/data/deep/a', roots)?.name).toBe('deep');
    // The doubled separators would give empty parts; they are left out, and both kinds of
    // separator may be mixed.
    expect(splitPath('\\\\server\\share//x')).toEqual(['server', 'share', 'x']);
  });

  it('crumbs run from the root down, with the separator the folder uses', () => {
    expect(crumbsOf({ path: '/r', name: 'r' }, '/r/a/b')).toEqual([
      { path: '/r', name: 'r' },
      { path: '/r/a', name: 'a' },
      { path: '/r/a/b', name: 'b' },
    ]);
    expect(crumbsOf({ path: 'C:\\r', name: 'r' }, 'C:\\r\\a').map((c) => c.path)).toEqual(['C:\\r', 'C:\\r\\a']);
  });
});

describe('times and sizes', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    // Times are shown in local time, so a fixed zone is needed for 17:05 UTC to read 17:05 on any
    // machine.
    process.env.TZ = 'UTC';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // Sizes never show as 0 KB. One byte below a megabyte is still given in KB, hence 1024 KB, and
  // 5,500,000 / 1,048,576 is about 5.245, shown as 5.2 MB.
  it.each([
    [0, '1 KB'],
    [1023, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_500_000, '5.2 MB'],
  ])('formatSize(%d) is %j', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  // Months count from 0, so this is 15 March 2026, 09:30. Calendar days decide, not hours passed:
  // 23:59 the day before is under ten hours ago yet reads Yesterday, and a time later today still
  // reads Today.
  const now = Date.UTC(2026, 2, 15, 9, 30);
  it.each([
    ['later today', Date.UTC(2026, 2, 15, 17, 5), 'Today · 17:05'],
    ['early today', Date.UTC(2026, 2, 15, 0, 1), 'Today · 00:01'],
    ['yesterday', Date.UTC(2026, 2, 14, 23, 59), 'Yesterday'],
    ['last week', Date.UTC(2026, 2, 3, 12), '3 Mar'],
    ['an earlier year', Date.UTC(2019, 10, 28, 12), '28 Nov'],
  ])('%s', (_what, mtime, text) => {
    expect(formatModified(mtime, en, 'en-GB', now)).toBe(text);
    expect(formatModified(mtime, en, 'en-US', now)).not.toMatch(/2019|2026/);
  });
});

describe('the greeting', () => {
  // The rows sit on both sides of each change: morning runs from 6 to 11, afternoon from 12 to 17,
  // and evening covers the rest, past midnight up to 5.
  it.each([
    [5, 'Good evening. '],
    [6, 'Good morning. '],
    [11, 'Good morning. '],
    [12, 'Good afternoon. '],
    [17, 'Good afternoon. '],
    [18, 'Good evening. '],
    [0, 'Good evening. '],
  ])('at %d:00 it is %j', (hour, line) => {
    expect(greetingLine(hour, 'en', '', en)).toBe(line);
  });

  it('joins the name with "，" and ends with "。" in Chinese and Japanese, with ", " and ". " elsewhere', () => {
    const ja: Translate = (key) => translate('ja', key);
    expect(greetingLine(9, 'ja', 'Ann', ja)).toBe(`${ja('greetMorning')}，Ann。`);
    // The language code alone picks the punctuation: the words here come from the English table
    // although the code is fr.
    expect(greetingLine(9, 'fr', 'Ann', en)).toBe('Good morning, Ann. ');
  });

  // Greets with the first word of the name, capitalised, so "ann lee" gives "Ann". A blank name
  // falls back to the email like a missing one.
  it.each([
    [{ loggedIn: true, email: 'ann@x.io', name: 'ann lee' }, 'Ann'],
    [{ loggedIn: true, email: 'carol@x.io', name: '  ' }, 'Carol'],
    [{ loggedIn: true, email: 'carol@x.io' }, 'Carol'],
    [{ loggedIn: false }, ''],
    [null, ''],
  ])('%j greets as %j', (status, name) => {
    expect(accountNameOf(status)).toBe(name);
  });
});

describe('the folder of a new document', () => {
  const roots = [root('/docs/Quillkit', 'Quillkit'), root('/ro', 'ro', false)];
  // A folder is passed on just when it lies below a usable root. With nothing selected, the root
  // itself selected or a folder under the unusable /ro, no options are given.
  it.each([
    [null, undefined],
    ['/docs/Quillkit', undefined],
    ['/docs/Quillkit/Plans', { dir: '/docs/Quillkit/Plans' }],
    ['/ro/a', undefined],
  ])('selected %j gives %j', (selected, opts) => {
    expect(newFileOpts(selected, roots)).toEqual(opts);
  });
});
