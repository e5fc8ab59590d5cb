/*
 * Checks the settings module against real files in a temporary folder, covering reading,
 * merge-writing, language, MCP values, cached preferences and sealed credentials. The cases set
 * the file up and inspect it through raw helpers that bypass the module, so what is on disk and
 * what the module answers are compared separately. The module keeps its configuration between
 * calls, so every case starts by configuring it for a new folder. Failures and encryption are
 * produced by swapping in a file system that refuses to rename or a reversible secret store, while
 * the other configured parts stay in place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { getUiLang, setUiLang } from '../i18n/i18n.js';
import {
  analyticsEnabled,
  APP_SETTINGS_PATH,
  configureSettings,
  currentAiPanelPrefs,
  currentAutoSaveDefault,
  currentLang,
  currentMcpSettings,
  currentTheme,
  nodeSettingsFileSystem,
  normalizeAiPanelPrefs,
  persistAnalyticsPreference,
  persistLang,
  persistPreferences,
  readAppSettings,
  readFileSearchSettings,
  resetSettingsCaches,
  writeAppSetting,
  writeAppSettings,
  writeAppSettingThen,
} from './settings.js';
import type { SecretStore, SettingsFileSystem } from './settings.js';

/**
 * Long enough and made of URL-safe characters alone, so it is accepted as it stands; cases that
 * are not about tokens save it to keep the module from generating and writing one.
 */
const VALID_TOKEN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJ_-0123';

let root: string;
let dir: string;
/**
 * Not reset between cases, so each one gets a folder name that does not exist yet; mkdirSync would
 * throw on a repeated name.
 */
let counter = 0;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quillary-settings-'));
});
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

// All four options are passed again because a case may leave a refusing file system, another
// locale or a secret store behind. The stub keeps a QUILLKIT_LANG of the machine running the tests
// out of the language cases.
beforeEach(() => {
  dir = path.join(root, `case-${++counter}`);
  fs.mkdirSync(dir);
  vi.stubEnv('QUILLKIT_LANG', '');
  configureSettings({ userDataDir: dir, systemLocale: () => 'en-US', secretStore: null, fileSystem: nodeSettingsFileSystem });
});
// The UI language is shared module state, so it is put back to one that no language case expects;
// a leftover value cannot then satisfy a later check.
afterEach(() => {
  vi.unstubAllEnvs();
  setUiLang('zh');
});

const settingsFile = () => path.join(dir, 'app-settings.json');
/**
 * Text is written verbatim, which lets a case save malformed JSON; other values are stringified,
 * so a key set to undefined is simply missing from the file.
 */
const saveRaw = (value: unknown) => fs.writeFileSync(settingsFile(), typeof value === 'string' ? value : JSON.stringify(value));
const loadRaw = () => JSON.parse(fs.readFileSync(settingsFile(), 'utf8'));
const tempFiles = () => fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'));

function fsError(code: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: simulated`), { code });
}

/**
 * Just the rename is replaced. Writes still reach the disk, so a temporary file can really exist
 * when the failure comes and its removal can be checked.
 */
function refusingRename(): SettingsFileSystem {
  return { ...nodeSettingsFileSystem, renameSync: () => { throw fsError('EACCES'); } };
}

/** A stand-in for the platform's secure storage: reversible, and refusing data sealed under another key. */
function fakeSecretStore(keyName = 'k1'): SecretStore {
  // With the key name k1, "abc" is sealed as "k1|cba"; unsealing checks the "k1|" prefix, drops
  // those three characters and reverses the rest. A store named k2 throws on the same bytes.
  return {
    isEncryptionAvailable: () => true,
    encryptString: (text) => Buffer.from(`${keyName}|${[...text].reverse().join('')}`),
    decryptString: (data) => {
      const text = Buffer.from(data).toString('utf8');
      if (!text.startsWith(`${keyName}|`)) throw new Error('not sealed with this key');
      return [...text.slice(keyName.length + 1)].reverse().join('');
    },
  };
}

describe('reading the settings file', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{"theme": "dark"'],
    ['an array', '[1, 2]'],
    ['null', 'null'],
    ['a number', '42'],
    ['empty', ''],
  ])('reads a file that is %s as an empty record', (_label, content) => {
    // The undefined row writes nothing, so the read meets a missing file rather than a file with
    // odd content.
    if (content !== undefined) saveRaw(content);
    expect(readAppSettings(settingsFile())).toEqual({});
  });

  it('uses the configured user-data folder', () => {
    // The import is a live binding: it follows the folder given in beforeEach, although it was
    // imported before that folder existed.
    expect(APP_SETTINGS_PATH).toBe(settingsFile());
  });
});

describe('merge-writing the settings file', () => {
  // The array counts as an empty record, so its elements do not come back as keys "0" and "1".
  it('replaces an array-valued file with an object holding only the written keys', () => {
    saveRaw('[1, 2]');
    writeAppSetting(settingsFile(), 'theme', 'dark');
    expect(loadRaw()).toEqual({ theme: 'dark' });
  });

  // The merge is one level deep: the new fileSearch drops the saved keys object, so a caller
  // changing one nested value must pass the whole record. A null is stored as null and does not
  // delete the key.
  it('keeps keys it does not know and replaces updated keys whole', () => {
    saveRaw({ someFutureKey: { nested: [1] }, fileSearch: { rerank: true, keys: { kev: 'a' } }, theme: 'light' });
    writeAppSettings(settingsFile(), { theme: 'dark', fileSearch: { rerank: false }, brioAiCredential: null });
    expect(loadRaw()).toEqual({ someFutureKey: { nested: [1] }, fileSearch: { rerank: false }, theme: 'dark', brioAiCredential: null });
  });

  it('writes two-space-indented JSON, owner-only', () => {
    writeAppSettings(settingsFile(), { theme: 'dark', mcpEnabled: true });
    expect(fs.readFileSync(settingsFile(), 'utf8')).toBe('{\n  "theme": "dark",\n  "mcpEnabled": true\n}');
    // The mask removes the file-type bits that stat reports along with the permissions.
    if (process.platform !== 'win32') expect(fs.statSync(settingsFile()).mode & 0o777).toBe(0o600);
  });

  it('tightens a file created with wider permissions at the next write', () => {
    if (process.platform === 'win32') return;
    saveRaw({ mcpToken: VALID_TOKEN });
    // Set explicitly, because the mode a new file gets depends on the umask of the process.
    fs.chmodSync(settingsFile(), 0o644);
    writeAppSetting(settingsFile(), 'theme', 'light');
    expect(fs.statSync(settingsFile()).mode & 0o777).toBe(0o600);
  });

  it('a failed rename raises, keeps the old file and leaves no temporary file', () => {
    saveRaw({ theme: 'light' });
    configureSettings({ fileSystem: refusingRename() });
    expect(() => writeAppSetting(settingsFile(), 'theme', 'dark')).toThrow(/EACCES/);
    expect(loadRaw()).toEqual({ theme: 'light' });
    expect(tempFiles()).toEqual([]);
  });

  it('writeAppSettingThen applies the value only after a successful write', () => {
    const applied: unknown[] = [];
    // The first write succeeds and applies "beta"; the second fails at the rename, so "stable"
    // reaches neither the callback nor the file.
    writeAppSettingThen(settingsFile(), 'updateChannel', 'beta', (v) => applied.push(v));
    configureSettings({ fileSystem: refusingRename() });
    expect(() => writeAppSettingThen(settingsFile(), 'updateChannel', 'stable', (v) => applied.push(v))).toThrow();
    expect(applied).toEqual(['beta']);
    expect(loadRaw()).toEqual({ updateChannel: 'beta' });
  });
});

describe('the UI language', () => {
  it('takes QUILLKIT_LANG first without writing it to the file', () => {
    vi.stubEnv('QUILLKIT_LANG', 'pt-BR');
    saveRaw({ language: 'fr' });
    expect(currentLang()).toBe('pt');
    // Reading the language also switches the UI language; nothing else in this case sets it.
    expect(getUiLang()).toBe('pt');
    expect(loadRaw()).toEqual({ language: 'fr' });
  });

  it('takes the saved language, else the system locale', () => {
    saveRaw({ language: 'fr' });
    expect(currentLang()).toBe('fr');
    // An unknown saved code is passed over like a missing one, so the locale decides: zh-Hant-TW
    // gives zh-TW.
    saveRaw({ language: 'xx' });
    configureSettings({ systemLocale: () => 'zh-Hant-TW' });
    expect(currentLang()).toBe('zh-TW');
  });

  it('gives English for a system locale outside the table', () => {
    configureSettings({ systemLocale: () => 'nb-NO' });
    expect(currentLang()).toBe('en');
  });

  it('a language change that fails to save does not change the UI language', () => {
    saveRaw({ language: 'de' });
    expect(currentLang()).toBe('de');
    configureSettings({ fileSystem: refusingRename() });
    // Reads the language under the refusing file system before the save is tried, so the check
    // after the failure compares with a language already in use.
    currentLang();
    expect(() => persistLang('ja')).toThrow();
    expect(currentLang()).toBe('de');
    expect(getUiLang()).toBe('de');
    expect(loadRaw()).toEqual({ language: 'de' });
    expect(tempFiles()).toEqual([]);

    configureSettings({ fileSystem: nodeSettingsFileSystem });
    persistLang('ja');
    expect(currentLang()).toBe('ja');
    expect(getUiLang()).toBe('ja');
  });
});

describe('MCP settings', () => {
  // Numeric text is not converted: "8080" falls back to 3093 while the number 8080 is kept. Both
  // ends of the range, 1 and 65535, are accepted, and one step beyond either gives the default.
  it.each([
    [0, 3093], [65536, 3093], [8080.5, 3093], ['8080', 3093], [null, 3093], [1, 1], [65535, 65535], [8080, 8080],
  ])('mcpPort %j gives %d', (port, expected) => {
    saveRaw({ mcpPort: port, mcpToken: VALID_TOKEN });
    expect(currentMcpSettings().port).toBe(expected);
  });

  // The plus and slash rows are 43 characters long, so they fail on the character and not on the
  // length.
  it.each([
    ['31 characters', VALID_TOKEN.slice(0, 31)],
    ['a plus sign', `${VALID_TOKEN.slice(0, 40)}+ab`],
    ['a slash', `${VALID_TOKEN.slice(0, 40)}/ab`],
    ['a number', 12345],
    ['nothing', undefined],
  ])('a token with %s is replaced by a new 43-character one, saved at once', (_label, token) => {
    saveRaw({ mcpToken: token, theme: 'dark' });
    const settings = currentMcpSettings();
    expect(settings.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(loadRaw()).toEqual({ mcpToken: settings.token, theme: 'dark' });
    // A second read must return the same token; a fresh one per read would lock out clients that
    // were given the first.
    expect(currentMcpSettings().token).toBe(settings.token);
  });

  it('keeps a valid token without rewriting the file', () => {
    saveRaw({ mcpToken: VALID_TOKEN });
    // Moves the modification time to zero, so any rewrite, even with identical content, would
    // show.
    fs.utimesSync(settingsFile(), new Date(0), new Date(0));
    expect(currentMcpSettings().token).toBe(VALID_TOKEN);
    expect(fs.statSync(settingsFile()).mtimeMs).toBe(0);
  });

  it('raises when a new token cannot be saved', () => {
    configureSettings({ fileSystem: refusingRename() });
    // There is no file here, so a token has to be generated; the error surfaces instead of a token
    // that would be lost at the next start.
    expect(() => currentMcpSettings()).toThrow(/EACCES/);
  });

  // Just a boolean false lifts the requirement; the text "false" and a missing key both leave it
  // on.
  it.each([
    ['enabled with no require-token key', { mcpEnabled: true }, true],
    ['disabled with no require-token key', {}, true],
    ['an explicit false', { mcpEnabled: true, mcpRequireToken: false }, false],
    ['an explicit true', { mcpRequireToken: true }, true],
    ['a text "false"', { mcpRequireToken: 'false' }, true],
  ])('requires the token for %s: %s', (_label, saved, expected) => {
    saveRaw({ ...saved, mcpToken: VALID_TOKEN });
    expect(currentMcpSettings().requireToken).toBe(expected);
  });

  it('reads enabled, background and logging only as exactly true', () => {
    saveRaw({ mcpEnabled: 'true', mcpBackground: 1, mcpLogging: true, mcpToken: VALID_TOKEN });
    expect(currentMcpSettings()).toMatchObject({ enabled: false, background: false, logging: true });
  });
});

describe('cached preferences', () => {
  // Numbers are rounded and held within 10 to 32: 12.5 gives 13 and 40 gives 32. Blank text
  // converts to 0 and is raised to 10, whereas null, true and "big" take the default 14.
  it.each([
    [9, 10], [40, 32], ['18', 18], [' 18 ', 18], [12.5, 13], ['big', 14], ['', 10], ['  ', 10], [null, 14], [true, 14],
  ])('aiPanelCustomFontSize %j gives %d', (size, expected) => {
    expect(normalizeAiPanelPrefs({ customFontSize: size }).customFontSize).toBe(expected);
  });

  it('normalises the AI panel keys from the file', () => {
    // Matching is exact: "Right" with a capital falls back to left, and "no" is not a boolean, so
    // openInNewDocs keeps its default of true.
    saveRaw({ aiPanelSide: 'Right', aiPanelFontSize: 'huge', aiPanelSpellcheck: false, aiPanelOpenInNewDocs: 'no' });
    expect(currentAiPanelPrefs()).toEqual({ side: 'left', fontSize: 'default', customFontSize: 14, spellcheck: false, openInNewDocs: true });
    expect(normalizeAiPanelPrefs('not a record').side).toBe('left');
  });

  it.each([
    ['false', true], [0, true], [null, true], [false, false],
  ])('analyticsEnabled saved as %j gives %s', (saved, expected) => {
    saveRaw({ analyticsEnabled: saved });
    expect(analyticsEnabled()).toBe(expected);
  });

  it('reads the file once, then answers from memory until a setter changes it', () => {
    saveRaw({ theme: 'dark', autoSaveDefault: true, autoSaveDefaultUpdatedAt: 1700 });
    expect(currentTheme()).toBe('dark');
    expect(currentAutoSaveDefault()).toEqual({ on: true, updatedAt: 1700 });
    // Changes the file behind the module's back; the next read still says dark, which proves it
    // came from memory.
    saveRaw({ theme: 'light' });
    expect(currentTheme()).toBe('dark');
    persistPreferences({ theme: 'light', autoSaveDefault: false, autoSaveDefaultUpdatedAt: 1800 });
    expect(currentTheme()).toBe('light');
    expect(currentAutoSaveDefault()).toEqual({ on: false, updatedAt: 1800 });
    resetSettingsCaches();
    expect(currentTheme()).toBe('light');
  });

  it('persistAnalyticsPreference puts the previous value back when the write fails', () => {
    expect(analyticsEnabled()).toBe(true);
    configureSettings({ fileSystem: refusingRename() });
    expect(() => persistAnalyticsPreference(false)).toThrow();
    // The setter must not leave false in memory after the failed write, or the session would
    // differ from what the next start reads.
    expect(analyticsEnabled()).toBe(true);
    configureSettings({ fileSystem: nodeSettingsFileSystem });
    expect(persistAnalyticsPreference(false)).toBe(true);
    expect(analyticsEnabled()).toBe(false);
    expect(loadRaw()).toEqual({ analyticsEnabled: false });
  });
});

describe('credentials in the file', () => {
  it('stores the token and search keys sealed and hands them back in plain', () => {
    configureSettings({ secretStore: fakeSecretStore() });
    writeAppSettings(settingsFile(), { mcpToken: VALID_TOKEN, fileSearch: { rerank: true, keys: { openrouter: 'sk-or-secret', kev: '' } } });
    // Searches the whole text, so a credential left in plain under any key, nested ones included,
    // would be found.
    const raw = fs.readFileSync(settingsFile(), 'utf8');
    expect(raw).not.toContain(VALID_TOKEN);
    expect(raw).not.toContain('sk-or-secret');
    expect(loadRaw().mcpToken).toMatch(/^enc:/);
    expect(readAppSettings(settingsFile()).mcpToken).toBe(VALID_TOKEN);
    expect(readFileSearchSettings().keys.openrouter).toBe('sk-or-secret');
    expect(currentMcpSettings().token).toBe(VALID_TOKEN);
  });

  it('reads a plain credential in plain and seals it at the next write', () => {
    saveRaw({ mcpToken: VALID_TOKEN });
    configureSettings({ secretStore: fakeSecretStore() });
    expect(readAppSettings(settingsFile()).mcpToken).toBe(VALID_TOKEN);
    // Writing an unrelated key is enough to seal the token, since the whole record is written
    // again.
    writeAppSetting(settingsFile(), 'theme', 'dark');
    expect(loadRaw().mcpToken).toMatch(/^enc:/);
  });

  it('keeps a value it cannot decrypt unchanged in the file and treats it as absent', () => {
    configureSettings({ secretStore: fakeSecretStore('old-key') });
    writeAppSettings(settingsFile(), { mcpToken: VALID_TOKEN, fileSearch: { keys: { direct: 'sk-direct' } } });
    const sealed = loadRaw();

    configureSettings({ secretStore: fakeSecretStore('new-key') });
    writeAppSetting(settingsFile(), 'theme', 'dark');
    // The sealed values must be carried over exactly, so that they can still be read if the old
    // key returns.
    expect(loadRaw()).toEqual({ ...sealed, theme: 'dark' });
    expect(readAppSettings(settingsFile()).mcpToken).toBeUndefined();
    expect(readFileSearchSettings().keys.direct).toBe('');
    // Comes last because an absent token makes this call generate and save a new one, replacing
    // the sealed value.
    expect(currentMcpSettings().token).not.toBe(VALID_TOKEN);
  });

  it('seals the credentials of the keys a contribution brings, and leaves its plain keys plain', () => {
    configureSettings({ secretStore: fakeSecretStore(), keys: { notesToken: { owner: 'notes', protection: 'value' }, notesFont: { owner: 'notes', protection: 'plain' } } });
    writeAppSettings(settingsFile(), { notesToken: 'secret-of-notes', notesFont: 'Serif' });
    expect(loadRaw()).toMatchObject({ notesToken: expect.stringMatching(/^enc:/), notesFont: 'Serif' });
    expect(readAppSettings(settingsFile())).toMatchObject({ notesToken: 'secret-of-notes', notesFont: 'Serif' });
    // beforeEach does not pass keys, so contributed ones would otherwise carry over into later
    // cases.
    configureSettings({ keys: {} });
  });

  it('passes the account and AI service credentials through untouched', () => {
    configureSettings({ secretStore: fakeSecretStore() });
    // One value already starts with "enc:", the marker of sealed keys, so the prefix alone must
    // not cause these keys to be unsealed.
    writeAppSettings(settingsFile(), { brionetAccount: 'enc:QUJD', brioAiCredential: 'c2VhbGVk' });
    expect(loadRaw()).toMatchObject({ brionetAccount: 'enc:QUJD', brioAiCredential: 'c2VhbGVk' });
    expect(readAppSettings(settingsFile())).toMatchObject({ brionetAccount: 'enc:QUJD', brioAiCredential: 'c2VhbGVk' });
  });
});
