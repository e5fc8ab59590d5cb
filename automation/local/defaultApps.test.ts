// Default-app registration against stand-in xdg-mime, osascript and reg programs on a PATH
// of the test's own, so no test reads or changes the machine's real file associations.

import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultAppService, linuxDesktopName, macAppBundlePath, parseRegValue, summarize, type DefaultAppInputs } from './defaultApps.js';

let dir: string;
let bin: string;
let log: string;

beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillary-default-apps-')));
  bin = join(dir, 'bin');
  log = join(dir, 'calls.log');
  mkdirSync(bin);
  vi.stubEnv('PATH', bin);
});

afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(dir, { recursive: true, force: true });
});

/** A stand-in program: logs its arguments, one call a line, then runs the body. */
function standIn(name: string, body: string): void {
  // A second call with the same name replaces the program, while the log keeps growing. "$*" joins
  // the arguments with spaces, so the log shows neither where one argument ends nor whether a line
  // break was part of it.
  const path = join(bin, name);
  writeFileSync(path, `#!/bin/sh\necho "$*" >> '${log}'\n${body}\n`);
  // A newly written file has no execute permission, and without it the program could not be
  // started by name.
  chmodSync(path, 0o755);
}
/**
 * With no program run yet there is no log, which counts as no calls.
 */
const calls = () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);

function service(platform: NodeJS.Platform, extra: Partial<DefaultAppInputs> = {}) {
  const opened: string[] = [];
  return {
    opened,
    apps: createDefaultAppService({ platform, packaged: true, exePath: '/Applications/Quillary.app/Contents/MacOS/Quillary', openExternal: (url) => void opened.push(url), home: dir, ...extra }),
  };
}

const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
const XLS = 'application/vnd.ms-excel';

describe('Linux', () => {
  it('answers unknown when xdg-mime is not installed', async () => {
    // The failed start rejects the query, and the service turns that rejection into "unknown"
    // instead of passing it on.
    expect(await service('linux').apps.status()).toEqual({ state: 'unknown', others: [], manualOnly: false });
  });

  it('names other owners from their desktop entries, or their ids without .desktop; set claims all five types in one call', async () => {
    // In "query default <type>" the type is the third argument. A case pattern must match the
    // whole word, so the .xlsm type, which merely begins with the .xls one, falls to the last
    // branch. The spaces around the .xls answer check that it is trimmed before it is used as a
    // file name.
    standIn('xdg-mime', `case "$3" in ${DOCX}) echo "writer-pro.desktop";; ${XLS}) echo " nameless-sheet.desktop ";; *) echo "quillkit.desktop";; esac`);
    mkdirSync(join(dir, '.local', 'share', 'applications'), { recursive: true });
    writeFileSync(join(dir, '.local', 'share', 'applications', 'writer-pro.desktop'), '[Desktop Entry]\nType=Application\nName= Writer Pro \n');
    // An entry without a "Name=" line falls back to its id, here "nameless-sheet".
    writeFileSync(join(dir, '.local', 'share', 'applications', 'nameless-sheet.desktop'), '[Desktop Entry]\nExec=sheet\n');
    const { apps } = service('linux');
    expect(await apps.status()).toEqual({ state: 'other', others: ['Writer Pro', 'nameless-sheet'], manualOnly: false });
    // The five queries run at the same time and may be logged in any order, so only their number
    // is checked.
    expect(calls()).toHaveLength(5);
    await apps.set();
    // Entries 0 to 4 are the earlier queries. Set waits for its claim to finish before asking for
    // the status again, which puts the claim at index 5.
    expect(calls()[5]).toBe(`default quillkit.desktop ${DOCX} application/vnd.openxmlformats-officedocument.spreadsheetml.sheet application/vnd.ms-excel.sheet.macroEnabled.12 ${XLS} application/vnd.openxmlformats-officedocument.presentationml.presentation`);
  });

  it('is the default when every type is the suite\'s; a type with no owner makes it "other" with no names', async () => {
    standIn('xdg-mime', 'echo quillkit.desktop');
    expect((await service('linux').apps.status()).state).toBe('default');
    // The empty answer for .xls gives a null owner: the other four are known, so the state is not
    // "unknown", but one type is not the suite's, so it is not "default" either.
    standIn('xdg-mime', `case "$3" in ${XLS}) echo "";; *) echo "quillkit.desktop";; esac`);
    expect(await service('linux').apps.status()).toEqual({ state: 'other', others: [], manualOnly: false });
  });

  it('looks a desktop id up only as a file name', () => {
    // This reader would answer "Leaked" for whatever path it is given, so both the returned id and
    // the call count show that the lookup was skipped.
    const read = vi.fn(() => 'Name=Leaked\n');
    expect(linuxDesktopName('../../etc/passwd', read, dir)).toBe('../../etc/passwd');
    expect(read).not.toHaveBeenCalled();
  });
});

describe('a development build', () => {
  it.each(['linux', 'darwin', 'win32'] as const)('%s: unsupported for both operations, nothing run', async (platform) => {
    // The packaged check comes before the platform is looked at, so neither the runner nor the
    // opener may be reached on any of the three.
    const run = vi.fn(async () => '');
    const opened = vi.fn();
    const apps = createDefaultAppService({ platform, packaged: false, exePath: '/x', run, openExternal: opened });
    expect(await apps.status()).toEqual({ state: 'unsupported', others: [], manualOnly: false });
    expect(await apps.set()).toEqual({ state: 'unsupported', others: [], manualOnly: false });
    expect([run.mock.calls.length, opened.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('macOS', () => {
  // Builds the script's list of types: a null id stands for a type without a handler, and an id
  // missing from names gets a null name, for which the service shows the id.
  const types = (ids: (string | null)[], names: Record<string, string> = {}) => ids.map((id) => ({ uti: 'u', id, name: id ? (names[id] ?? null) : null }));

  it('reads the owners from the Launch Services script and lists another application once', async () => {
    // Both foreign ids become "Word Processor" and are merged into one entry; the other three
    // equal "me" and count as the suite's.
    const answer = JSON.stringify({ me: 'app.quillary', types: types(['com.other.word', 'com.other.word', 'app.quillary', 'app.quillary', 'app.quillary'], { 'com.other.word': 'Word Processor' }) });
    standIn('osascript', `echo '${answer}'`);
    expect(await service('darwin').apps.status()).toEqual({ state: 'other', others: ['Word Processor'], manualOnly: false });
    // The script spans lines; the call is the log's whole text.
    const call = readFileSync(log, 'utf8').trim();
    expect(call.startsWith("-l JavaScript -e ObjC.import('CoreServices');")).toBe(true);
    // The bundle path is worked out from the executable's path, and the five type identifiers
    // follow it in table order.
    expect(call.endsWith('/Applications/Quillary.app org.openxmlformats.wordprocessingml.document org.openxmlformats.spreadsheetml.sheet org.openxmlformats.spreadsheetml.sheet.macroenabled com.microsoft.excel.xls org.openxmlformats.presentationml.presentation')).toBe(true);
  });

  it('four types the suite\'s and the fifth without an owner: other, no names; output that is not the JSON: unknown', async () => {
    standIn('osascript', `echo '${JSON.stringify({ me: 'app.quillary', types: types(['app.quillary', 'app.quillary', 'app.quillary', 'app.quillary', null]) })}'`);
    expect(await service('darwin').apps.status()).toEqual({ state: 'other', others: [], manualOnly: false });
    // This text makes JSON.parse throw, which ends as "unknown", unlike a readable answer with a
    // missing owner.
    standIn('osascript', 'echo "execution error: -1743"');
    expect(await service('darwin').apps.status()).toEqual({ state: 'unknown', others: [], manualOnly: false });
  });

  it('without an application bundle above the executable both operations are unsupported', async () => {
    expect(macAppBundlePath('/Applications/Quillary.app/Contents/MacOS/Quillary')).toBe('/Applications/Quillary.app');
    // The search looks at six folders, here 7 down to 2, and stops before it reaches b.app.
    expect(macAppBundlePath('/a/b.app/1/2/3/4/5/6/7/exe')).toBeNull();
    expect((await service('darwin', { exePath: '/usr/local/bin/quillary' }).apps.status()).state).toBe('unsupported');
  });
});

describe('Windows', () => {
  // Four backslashes here are two in the script, which the shell reads as one inside double
  // quotes.
  const USER_CHOICE = 'HKCU\\\\Software\\\\Microsoft\\\\Windows\\\\CurrentVersion\\\\Explorer\\\\FileExts';

  // For .docx the user's choice wins and gives Other.Doc.1, whose class has an empty default
  // value, so the id itself is shown. The other four have no user choice and fall back to the
  // class of their extension. A class counts as the suite's if it belongs to any of the five
  // types, so "Word Document" is accepted for .xls.
  it('set only opens the Default apps page; every answer is manual-only, the fresh status still shows the old owners', async () => {
    // .docx chosen by the user for another program whose class has no name; the others ours through their classes.
    standIn(
      'reg',
      [
        'case "$2" in',
        `  "${USER_CHOICE}\\\\.docx\\\\UserChoice") printf 'HKEY_CURRENT_USER\\\\...\\r\\n    ProgId    REG_SZ    Other.Doc.1\\r\\n';;`,
        `  "${USER_CHOICE}"*) exit 1;;`,
        '  "HKCR\\\\.docx") exit 1;;',
        '  "HKCR\\\\.xlsx") printf "    (Default)    REG_SZ    Excel Workbook\\n";;',
        '  "HKCR\\\\.xlsm") printf "    (Default)    REG_SZ    Excel Macro-Enabled Workbook\\n";;',
        '  "HKCR\\\\.xls") printf "    (Default)    REG_SZ    Word Document\\n";;',
        '  "HKCR\\\\.pptx") printf "    (Default)    REG_SZ    PowerPoint Presentation\\n";;',
        '  "HKCR\\\\Other.Doc.1") printf "HKEY_CLASSES_ROOT\\\\Other.Doc.1\\n    (Default)    REG_SZ\\n";;',
        '  *) exit 1;;',
        'esac',
      ].join('\n'),
    );
    const { apps, opened } = service('win32');
    const expected = { state: 'other', others: ['Other.Doc.1'], manualOnly: true };
    expect(await apps.status()).toEqual(expected);
    expect(await apps.set()).toEqual(expected);
    // One entry after both operations: status opens nothing, and set opens the page once.
    expect(opened).toEqual(['ms-settings:defaultapps']);
  });

  // Each failed query becomes a null owner by itself, so this "unknown" comes from summing up five
  // nulls.
  it('knows no owner when every query fails, and still says manual-only', async () => {
    standIn('reg', 'exit 1');
    expect(await service('win32').apps.status()).toEqual({ state: 'unknown', others: [], manualOnly: true });
  });

  // The name may hold spaces, so the value starts after the first whole REG_ word that has
  // something behind it. A carriage return and trailing spaces are dropped, and a line with no
  // value or with "REG_SZ-x" gives null.
  it.each([
    ['    ProgId    REG_SZ    Word.Document.12\r\n', 'Word.Document.12'],
    ['HKEY_CLASSES_ROOT\\.xlsx\n    (Default)    REG_SZ    Excel Workbook   \n', 'Excel Workbook'],
    ['    (Default)    REG_SZ\n', null],
    ['    Name REG_SZ-x value\n', null],
    ['ERROR: The system was unable to find the specified registry key or value.\n', null],
  ])('reads the value of %j', (output, value) => {
    expect(parseRegValue(output)).toBe(value);
  });
});

it('sums owners up in table order', () => {
  const ours = (owner: string) => owner === 'me';
  expect(summarize([null, null], ours)).toEqual({ state: 'unknown', others: [], manualOnly: false });
  expect(summarize(['me', 'me'], ours).state).toBe('default');
  // Names keep the order in which they first appear: b comes before a, and the second b is
  // dropped.
  expect(summarize(['b', 'me', 'a', 'b'], ours)).toEqual({ state: 'other', others: ['b', 'a'], manualOnly: false });
});
