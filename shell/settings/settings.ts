// The per-user settings file "app-settings.json": reading it whole, merging
// updates into it, protecting the credentials it holds, and the cached accessors
// through which the shell reads its own preferences.
// The file holds secrets (the MCP token, search keys): it is created owner-only
// (0600) and nothing here ever logs or prints a value from it. Reading never
// fails; a failed write raises and leaves the old file and no temporary file.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_MCP_PORT, isMcpToken, newMcpToken } from '../../automation/index.js';
import { normalizeFileSearchSettings, type EndpointId, type FileSearchSettings } from '../../home/index.js';
import { errorCode, TOLERATED_SYNC_CODES } from '../files/atomicWrite.js';
import { normalizeAiPanelPrefs, type AiFontSize as AiPanelFontSize, type AiPanelPrefs, type AiPanelSide } from '../../common/aiPanelPrefs.js';
import { isRecord } from '../context/values.js';
import { isLang, normalizeLang, setUiLang } from '../i18n/i18n.js';
import type { Lang } from '../i18n/i18n.js';

export const APP_SETTINGS_FILE = 'app-settings.json';

// ---------------------------------------------------------------------------
// Keys

export type Theme = 'light' | 'dark' | 'system';
type DocumentTheme = 'light' | 'dark' | 'follow';
export type UpdateChannel = 'stable' | 'beta';

/** The keys the suite knows, with the values it writes. Other keys survive every rewrite. */
interface KnownAppSettings {
  language: Lang;
  theme: Theme;
  documentTheme: DocumentTheme;
  updateChannel: UpdateChannel;
  autoSaveDefault: boolean;
  autoSaveDefaultUpdatedAt: number;
  onboardingSeen: boolean;
  analyticsEnabled: boolean;
  analyticsClientId: string;
  analyticsFirstLaunchPending: boolean;
  aiPanelSide: AiPanelSide;
  aiPanelFontSize: AiPanelFontSize;
  aiPanelCustomFontSize: number;
  aiPanelSpellcheck: boolean;
  aiPanelOpenInNewDocs: boolean;
  mcpEnabled: boolean;
  mcpPort: number;
  mcpBackground: boolean;
  mcpLogging: boolean;
  mcpRequireToken: boolean;
  mcpToken: string;
  defaultSaveDir: string;
  folderRoots: string[];
  fileSearch: FileSearchSettings | Record<string, unknown>;
  cliLink: Record<string, unknown>;
  agentSkillInstalls: Record<string, unknown>;
  brionetAccount: unknown;
  brioAiCredential: string;
  brioAiModel: string;
}

export type AppSettingsKey = keyof KnownAppSettings;

/** The record as read: file content, so every value is checked by whoever reads it. */
export type AppSettings = Record<string, unknown>;

/** Updates to lay over the record: a known key takes its own kind of value or null. */
export type AppSettingsUpdate = { [K in AppSettingsKey]?: KnownAppSettings[K] | null } & Record<string, unknown>;

export type SettingsValue<K extends string> = K extends AppSettingsKey ? KnownAppSettings[K] | null : unknown;

/**
 * How a key's value is stored: in plain; as a credential protected here
 * ("value": the value itself, "keys": each value of its `keys` record); or
 * protected by its owner's own store and passed through untouched ("ownStore").
 */
export type SettingsProtection = 'plain' | 'value' | 'keys' | 'ownStore';

export interface SettingsKeyInfo {
  /** The part of the system that reads and writes the key (a contribution's id for the keys it brings). */
  owner: string;
  protection: SettingsProtection;
}

export const APP_SETTINGS_KEYS: Readonly<Record<AppSettingsKey, SettingsKeyInfo>> = {
  language: { owner: 'shell', protection: 'plain' },
  theme: { owner: 'home', protection: 'plain' },
  documentTheme: { owner: 'home', protection: 'plain' },
  updateChannel: { owner: 'home', protection: 'plain' },
  autoSaveDefault: { owner: 'home', protection: 'plain' },
  autoSaveDefaultUpdatedAt: { owner: 'home', protection: 'plain' },
  onboardingSeen: { owner: 'home', protection: 'plain' },
  analyticsEnabled: { owner: 'shell', protection: 'plain' },
  analyticsClientId: { owner: 'automation', protection: 'plain' },
  analyticsFirstLaunchPending: { owner: 'automation', protection: 'plain' },
  aiPanelSide: { owner: 'home', protection: 'plain' },
  aiPanelFontSize: { owner: 'home', protection: 'plain' },
  aiPanelCustomFontSize: { owner: 'home', protection: 'plain' },
  aiPanelSpellcheck: { owner: 'home', protection: 'plain' },
  aiPanelOpenInNewDocs: { owner: 'home', protection: 'plain' },
  mcpEnabled: { owner: 'home', protection: 'plain' },
  mcpPort: { owner: 'home', protection: 'plain' },
  mcpBackground: { owner: 'home', protection: 'plain' },
  mcpLogging: { owner: 'home', protection: 'plain' },
  mcpRequireToken: { owner: 'home', protection: 'plain' },
  mcpToken: { owner: 'automation', protection: 'value' },
  defaultSaveDir: { owner: 'home', protection: 'plain' },
  folderRoots: { owner: 'home', protection: 'plain' },
  fileSearch: { owner: 'home', protection: 'keys' },
  cliLink: { owner: 'automation', protection: 'plain' },
  agentSkillInstalls: { owner: 'automation', protection: 'plain' },
  brionetAccount: { owner: 'ai', protection: 'ownStore' },
  brioAiCredential: { owner: 'ai', protection: 'ownStore' },
  brioAiModel: { owner: 'ai', protection: 'plain' },
};

// ---------------------------------------------------------------------------
// Configuration, set once at start-up

/** The platform's secure storage, as far as the settings need it. */
export interface SecretStore {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  /** Throws when the data was not made by `encryptString` with this store's key. */
  decryptString(data: Uint8Array): string;
}

/** The synchronous file calls the settings make, so tests can refuse a rename. */
export interface SettingsFileSystem {
  readFileSync(file: string): string;
  mkdirSync(dir: string): void;
  /** Creates the file exclusively with the given permissions; gives a descriptor. */
  createExclusiveSync(file: string, mode: number): number;
  writeAllSync(fd: number, text: string): void;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  unlinkSync(file: string): void;
}

export const nodeSettingsFileSystem: SettingsFileSystem = {
  readFileSync: (file) => fs.readFileSync(file, 'utf8'),
  mkdirSync: (dir) => { fs.mkdirSync(dir, { recursive: true }); },
  createExclusiveSync: (file, mode) => fs.openSync(file, 'wx', mode),
  writeAllSync: (fd, text) => fs.writeFileSync(fd, text, 'utf8'),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  unlinkSync: (file) => fs.unlinkSync(file),
};

export interface SettingsConfiguration {
  /** The user-data folder that holds "app-settings.json". */
  userDataDir?: string;
  /** The operating system's preferred locale, such as "en-US". */
  systemLocale?: () => string | undefined;
  /** The platform's secure storage; without one, credentials are stored in plain. */
  secretStore?: SecretStore | null;
  fileSystem?: SettingsFileSystem;
  /** The keys the contributions own beside the shell's, with how each is stored. */
  keys?: Readonly<Record<string, SettingsKeyInfo>>;
}

/** The platform's usual folder for per-user application data. */
function defaultAppDataDir(platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return process.env.APPDATA || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  return process.env.XDG_CONFIG_HOME || path.join(home, '.config');
}

function nodeSystemLocale(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return undefined;
  }
}

interface Configuration {
  userDataDir: string;
  systemLocale: () => string | undefined;
  secretStore: SecretStore | null;
  fileSystem: SettingsFileSystem;
  keys: Readonly<Record<string, SettingsKeyInfo>>;
}

let config: Configuration = {
  userDataDir: path.join(defaultAppDataDir(), 'Quillkit'),
  systemLocale: nodeSystemLocale,
  secretStore: null,
  fileSystem: nodeSettingsFileSystem,
  keys: {},
};

/** The settings file in the configured user-data folder (a live binding). */
export let APP_SETTINGS_PATH = path.join(config.userDataDir, APP_SETTINGS_FILE);

/**
 * Sets where the settings live and what the platform offers; start-up calls it
 * once, before anything reads a preference. Clears the cached preferences.
 */
export function configureSettings(options: SettingsConfiguration): void {
  config = {
    userDataDir: options.userDataDir ?? config.userDataDir,
    systemLocale: options.systemLocale ?? config.systemLocale,
    secretStore: options.secretStore === undefined ? config.secretStore : options.secretStore,
    fileSystem: options.fileSystem ?? config.fileSystem,
    keys: options.keys ?? config.keys,
  };
  PROTECTED_KEYS = protectedKeys({ ...config.keys, ...APP_SETTINGS_KEYS });
  APP_SETTINGS_PATH = path.join(config.userDataDir, APP_SETTINGS_FILE);
  resetSettingsCaches();
}

export function settingsUserDataDir(): string {
  return config.userDataDir;
}

// ---------------------------------------------------------------------------
// Credentials: "enc:" and the Base64 of the secure storage's encryption

const SEALED_PREFIX = 'enc:';

function usableStore(): SecretStore | null {
  const store = config.secretStore;
  try {
    return store && store.isEncryptionAvailable() ? store : null;
  } catch {
    return null;
  }
}

/** A plain credential sealed for the file; sealed values and non-text pass unchanged. */
function sealText(value: unknown, store: SecretStore | null): unknown {
  if (!store || typeof value !== 'string' || value === '' || value.startsWith(SEALED_PREFIX)) return value;
  try {
    return SEALED_PREFIX + Buffer.from(store.encryptString(value)).toString('base64');
  } catch {
    // Secure storage refused: stored in plain as when it is unavailable, and protected at a later write.
    return value;
  }
}

const UNREADABLE = Symbol('unreadable credential');

/** The plain text of a stored credential, or UNREADABLE for a sealed value this store cannot open. */
function openText(value: unknown, store: SecretStore | null): unknown {
  if (typeof value !== 'string' || !value.startsWith(SEALED_PREFIX)) return value;
  if (!store) return UNREADABLE;
  try {
    return store.decryptString(Buffer.from(value.slice(SEALED_PREFIX.length), 'base64'));
  } catch {
    return UNREADABLE;
  }
}

/** What a read does with a sealed value that cannot be opened. */
type Unreadable = 'keep' | 'drop';

interface CredentialCodec {
  seal(value: unknown, store: SecretStore | null): unknown;
  /** `undefined` drops the member. */
  open(value: unknown, store: SecretStore | null, unreadable: Unreadable): unknown;
}

function mapRecordValues(record: Record<string, unknown>, map: (value: unknown) => unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    const mapped = map(value);
    if (mapped !== undefined) out[key] = mapped;
  }
  return out;
}

const CREDENTIAL_CODECS: Readonly<Record<'value' | 'keys', CredentialCodec>> = {
  value: {
    seal: sealText,
    open(value, store, unreadable) {
      const opened = openText(value, store);
      return opened === UNREADABLE ? (unreadable === 'keep' ? value : undefined) : opened;
    },
  },
  keys: {
    seal(value, store) {
      if (!isRecord(value) || !isRecord(value.keys)) return value;
      return { ...value, keys: mapRecordValues(value.keys, (key) => sealText(key, store)) };
    },
    open(value, store, unreadable) {
      if (!isRecord(value) || !isRecord(value.keys)) return value;
      const keys = mapRecordValues(value.keys, (key) => CREDENTIAL_CODECS.value.open(key, store, unreadable));
      return { ...value, keys };
    },
  },
};

function protectedKeys(keys: Readonly<Record<string, SettingsKeyInfo>>): Array<[string, CredentialCodec]> {
  const out: Array<[string, CredentialCodec]> = [];
  for (const [key, info] of Object.entries(keys)) {
    if (info.protection === 'value' || info.protection === 'keys') out.push([key, CREDENTIAL_CODECS[info.protection]]);
  }
  return out;
}

/** The credentials of the shell's keys and of the keys the contributions brought. */
let PROTECTED_KEYS = protectedKeys(APP_SETTINGS_KEYS);

// ---------------------------------------------------------------------------
// The file

function loadSettings(settingsPath: string, unreadable: Unreadable): AppSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(config.fileSystem.readFileSync(settingsPath));
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const store = usableStore();
  for (const [key, codec] of PROTECTED_KEYS) {
    if (!Object.hasOwn(parsed, key)) continue;
    const opened = codec.open(parsed[key], store, unreadable);
    if (opened === undefined) delete parsed[key];
    else parsed[key] = opened;
  }
  return parsed;
}

/**
 * The whole record, credentials in plain. An empty record when the file is
 * missing, unreadable, not JSON, or not a JSON object. A credential that cannot
 * be decrypted is left out, as if absent. Never fails.
 */
export function readAppSettings(settingsPath: string = APP_SETTINGS_PATH): AppSettings {
  return loadSettings(settingsPath, 'drop');
}

function removeQuietly(file: string): void {
  try {
    config.fileSystem.unlinkSync(file);
  } catch {
    // Never created, or already gone.
  }
}

/** Merges, writes and gives the merged record (credentials in plain). */
function mergeAndWrite(settingsPath: string, updates: Readonly<Record<string, unknown>>): AppSettings {
  // Sealed values this store cannot open stay in the file exactly as they were.
  const merged: AppSettings = { ...loadSettings(settingsPath, 'keep') };
  for (const [key, value] of Object.entries(updates)) {
    // Defined, not assigned, so that no key name can reach the record's prototype.
    Object.defineProperty(merged, key, { value, writable: true, enumerable: true, configurable: true });
  }

  const store = usableStore();
  const stored: AppSettings = { ...merged };
  for (const [key, codec] of PROTECTED_KEYS) {
    if (Object.hasOwn(stored, key)) stored[key] = codec.seal(stored[key], store);
  }
  const text = JSON.stringify(stored, null, 2);

  const fsys = config.fileSystem;
  const dir = path.dirname(settingsPath);
  const temp = path.join(dir, `${path.basename(settingsPath)}.${process.pid}.${randomUUID()}.tmp`);
  fsys.mkdirSync(dir);
  // Owner-only from the start: the file holds credentials. A failure here created nothing of ours.
  const fd = fsys.createExclusiveSync(temp, 0o600);
  try {
    try {
      fsys.writeAllSync(fd, text);
      try {
        fsys.fsyncSync(fd);
      } catch (error) {
        if (!TOLERATED_SYNC_CODES.has(errorCode(error))) throw error;
      }
    } finally {
      fsys.closeSync(fd);
    }
    fsys.renameSync(temp, settingsPath);
  } catch (error) {
    removeQuietly(temp);
    throw error;
  }
  for (const [key, codec] of PROTECTED_KEYS) {
    if (Object.hasOwn(merged, key)) {
      const opened = codec.open(merged[key], store, 'drop');
      if (opened === undefined) delete merged[key];
      else merged[key] = opened;
    }
  }
  return merged;
}

/**
 * Lays the updates over the whole record key by key (no deep merge; null is
 * stored as null, undefined removes the key) and replaces the file in one
 * rename. Raises the file system's error; the old file then stays as it was.
 */
export function writeAppSettings(settingsPath: string, updates: AppSettingsUpdate): void {
  mergeAndWrite(settingsPath, updates);
}

export function writeAppSetting<K extends string>(settingsPath: string, key: K, value: SettingsValue<K>): void {
  mergeAndWrite(settingsPath, { [key]: value });
}

/** Writes one key and, only when that succeeded, hands the value to `apply`. */
export function writeAppSettingThen<K extends string, V extends SettingsValue<K>>(
  settingsPath: string,
  key: K,
  value: V,
  apply: (value: V) => void,
): void {
  mergeAndWrite(settingsPath, { [key]: value });
  apply(value);
}

// ---------------------------------------------------------------------------
// Preferences handed out by the accessors

export interface AutoSaveDefault {
  on: boolean;
  /** Milliseconds since 1970 of the last change; 0 when never set. */
  updatedAt: number;
}

export type { AiPanelPrefs };

export interface McpSettings {
  enabled: boolean;
  port: number;
  background: boolean;
  logging: boolean;
  requireToken: boolean;
  token: string;
}

function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

function booleanOr(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

/** One normalisation for the shell and the shell page. */
export { normalizeAiPanelPrefs };

/** Each cached preference: the settings keys it is made from, and how. */
interface CachedPreferences {
  theme: Theme;
  documentTheme: DocumentTheme;
  updateChannel: UpdateChannel;
  autoSaveDefault: AutoSaveDefault;
  aiPanelPrefs: AiPanelPrefs;
  analyticsEnabled: boolean;
}

type PreferenceName = keyof CachedPreferences;

const PREFERENCES: { readonly [N in PreferenceName]: { keys: readonly AppSettingsKey[]; from(settings: AppSettings): CachedPreferences[N] } } = {
  theme: { keys: ['theme'], from: (s) => oneOf(s.theme, ['light', 'dark', 'system'], 'system') },
  documentTheme: { keys: ['documentTheme'], from: (s) => oneOf(s.documentTheme, ['light', 'dark', 'follow'], 'follow') },
  updateChannel: { keys: ['updateChannel'], from: (s) => oneOf(s.updateChannel, ['stable', 'beta'], 'stable') },
  autoSaveDefault: {
    keys: ['autoSaveDefault', 'autoSaveDefaultUpdatedAt'],
    from: (s) => ({
      on: s.autoSaveDefault === true,
      updatedAt: typeof s.autoSaveDefaultUpdatedAt === 'number' && s.autoSaveDefaultUpdatedAt > 0 ? s.autoSaveDefaultUpdatedAt : 0,
    }),
  },
  aiPanelPrefs: {
    keys: ['aiPanelSide', 'aiPanelFontSize', 'aiPanelCustomFontSize', 'aiPanelSpellcheck', 'aiPanelOpenInNewDocs'],
    from: (s) => normalizeAiPanelPrefs({
      side: s.aiPanelSide,
      fontSize: s.aiPanelFontSize,
      customFontSize: s.aiPanelCustomFontSize,
      spellcheck: s.aiPanelSpellcheck,
      openInNewDocs: s.aiPanelOpenInNewDocs,
    }),
  },
  // Only the JSON value false turns analytics off.
  analyticsEnabled: { keys: ['analyticsEnabled'], from: (s) => s.analyticsEnabled !== false },
};

// Shell-wide state: filled on first use, kept current by the setters below.
let cachedPreferences: Partial<CachedPreferences> = {};
let cachedLang: Lang | undefined;

/** Forgets every cached preference; the next accessor reads the file again. */
export function resetSettingsCaches(): void {
  cachedPreferences = {};
  cachedLang = undefined;
}

function cachedPreference<N extends PreferenceName>(name: N): CachedPreferences[N] {
  const cached = cachedPreferences[name];
  if (cached !== undefined) return cached;
  const value = PREFERENCES[name].from(readAppSettings(APP_SETTINGS_PATH));
  cachedPreferences[name] = value;
  return value;
}

export function currentTheme(): Theme {
  return cachedPreference('theme');
}

export function currentDocTheme(): DocumentTheme {
  return cachedPreference('documentTheme');
}

export function currentUpdateChannel(): UpdateChannel {
  return cachedPreference('updateChannel');
}

export function currentAutoSaveDefault(): AutoSaveDefault {
  return { ...cachedPreference('autoSaveDefault') };
}

export function currentAiPanelPrefs(): AiPanelPrefs {
  return { ...cachedPreference('aiPanelPrefs') };
}

export function analyticsEnabled(): boolean {
  return cachedPreference('analyticsEnabled');
}

/**
 * Writes preference keys for the Home settings channels and, once written,
 * replaces every cached preference made from them. Raises a failed write, with
 * the caches unchanged.
 */
export function persistPreferences(updates: AppSettingsUpdate): void {
  const merged = mergeAndWrite(APP_SETTINGS_PATH, updates);
  const touched = new Set(Object.keys(updates));
  for (const name of Object.keys(PREFERENCES) as PreferenceName[]) {
    if (!PREFERENCES[name].keys.some((key) => touched.has(key))) continue;
    (cachedPreferences as Record<PreferenceName, unknown>)[name] = PREFERENCES[name].from(merged);
  }
}

/** Sets the cache at once; a failed write puts the previous value back and raises. */
export function persistAnalyticsPreference(enabled: boolean): true {
  const previous = analyticsEnabled();
  cachedPreferences.analyticsEnabled = enabled;
  try {
    writeAppSetting(APP_SETTINGS_PATH, 'analyticsEnabled', enabled);
  } catch (error) {
    cachedPreferences.analyticsEnabled = previous;
    throw error;
  }
  return true;
}

/**
 * The UI language: `QUILLKIT_LANG` when set (never written to the file), else
 * the saved language, else the system locale. Resolved once, then cached; the
 * message tables follow it.
 */
export function currentLang(): Lang {
  if (cachedLang !== undefined) return cachedLang;
  const fromEnv = process.env.QUILLKIT_LANG;
  let lang: Lang;
  if (fromEnv !== undefined && fromEnv !== '') {
    lang = normalizeLang(fromEnv);
  } else {
    const saved = readAppSettings(APP_SETTINGS_PATH).language;
    lang = isLang(saved) ? saved : normalizeLang(config.systemLocale());
  }
  cachedLang = lang;
  setUiLang(lang);
  return lang;
}

/** Saves the language; only when that succeeded does it become current. */
export function persistLang(lang: Lang): void {
  writeAppSettingThen(APP_SETTINGS_PATH, 'language', lang, (saved) => {
    cachedLang = saved;
    setUiLang(saved);
  });
}

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

/**
 * The MCP server's settings, read fresh. Without an explicit `mcpRequireToken`
 * the server requires its token. A missing or malformed token is replaced by a
 * new one, saved at once; a failure of that save is raised.
 */
export function currentMcpSettings(): McpSettings {
  const settings = readAppSettings(APP_SETTINGS_PATH);
  const saved = settings.mcpToken;
  const token = isMcpToken(saved) ? saved : newMcpToken();
  if (token !== saved) writeAppSetting(APP_SETTINGS_PATH, 'mcpToken', token);
  return {
    enabled: settings.mcpEnabled === true,
    port: isPort(settings.mcpPort) ? settings.mcpPort : DEFAULT_MCP_PORT,
    background: settings.mcpBackground === true,
    logging: settings.mcpLogging === true,
    requireToken: booleanOr(settings.mcpRequireToken, true),
    token,
  };
}

/** The file-search settings, read fresh; a key that could not be decrypted reads as empty. */
export function readFileSearchSettings(): FileSearchSettings {
  return normalizeFileSearchSettings(readAppSettings(APP_SETTINGS_PATH).fileSearch);
}

export type { FileSearchSettings };
