// `homeApi`, the shell page's bridge object for Home, settings, the account and Kestrel key,
// AI settings and catalogues, the MCP server, logs and updates, published as `penwright`.
// Each request method is one row: its channel, how many arguments it sends (or how it packs
// them), the check its arguments must pass before anything is sent, and the shape its reply
// is given. A failed request is never caught: the page decides. Nothing is kept between calls.

import type { PageBridgeRuntime } from '../../../platform/types.js';
import { AI_SETTINGS_CHANNELS, APP_EVENTS, BRIO_AI_CHANNELS, HOME_CHANNELS, isUiLanguage, SETTINGS_SECTION_IDS, UPDATE_CHANNELS, type UiLanguage } from '../../../common/shellPageChannels.js';
import { normalizeAiPanelPrefs } from '../../../common/aiPanelPrefs.js';
import { KESTREL_AI_DEFAULT_MODEL } from '../../../common/kestrelTiers.js';
import { chatProvidersOf, visibleRowsOf, type AiCatalogues } from './aiCatalogues.js';
import {
  asRecentPage,
  asRerankResult,
  asSearchPage,
  asTestResult,
  asTextList,
  isRecord,
  normalizeDefaultAppStatus,
  normalizeMcpStatus,
} from './records.js';

/** The transport a bridge object is built on: the platform's bridge runtime. */
export type BridgeTransport = Pick<PageBridgeRuntime, 'invoke' | 'send' | 'on'> & Partial<Pick<PageBridgeRuntime, 'pathForFile'>>;

/**
 * Takes whatever came back over the bridge, including undefined, and must cope with it: a shape
 * that throws makes the page's call fail.
 */
type Shape = (reply: unknown) => unknown;
/**
 * Reports a bad argument by throwing; a plain return means the call may be sent. It sees the full
 * argument list, before any trimming or packing.
 */
type Check = (args: readonly unknown[]) => void;

/**
 * The parts apply in a fixed order: `check`, then `pack` or `arity`, then the request itself, then
 * `reply`. If a row had both `pack` and `arity`, `pack` would win; a row with neither sends no
 * arguments, whatever the page passes.
 */
interface RequestRow {
  readonly channel: string;
  /** How many of the call's arguments are sent, in order. */
  readonly arity?: number;
  /** Packs the call's arguments into what is sent, instead of `arity`. */
  readonly pack?: (args: readonly unknown[]) => unknown[];
  readonly check?: Check;
  /** The reply's shape; the method completes with nothing when it is absent. */
  readonly reply?: Shape;
}

/**
 * Hands the reply on untouched. This is not the same as leaving `reply` out, which throws the
 * handler's answer away.
 */
const same = (reply: unknown): unknown => reply;
/**
 * Replaces only undefined and null; any other reply passes, even one of the wrong type. The
 * fallback is a function so that each call gets a new object, which the page can change without
 * altering later defaults.
 */
const fallbackWhenMissing = <T>(fallback: () => T) => (reply: unknown): unknown => (reply === undefined || reply === null ? fallback() : reply);
/**
 * An empty text is a text and is kept; only other types give the fallback, so 3 becomes '' in
 * getAppVersion.
 */
const textOr = (fallback: string) => (reply: unknown): string => (typeof reply === 'string' ? reply : fallback);
/**
 * Strict on purpose of the comparison: 1, 'true' and other truthy replies count as false.
 */
const exactlyTrue = (reply: unknown): boolean => reply === true;
/**
 * The fallback need not be listed among the allowed values. For getTheme, 'dark' passes, while
 * 'system' and the misspelt 'Dark' both come out as 'system', the first because it equals the
 * fallback.
 */
const oneOf = <T extends string>(allowed: readonly T[], fallback: T) => (reply: unknown): T => (allowed.includes(reply as T) ? (reply as T) : fallback);

/**
 * Looks at the first argument alone, and a missing one is tested as undefined. For renameFile this
 * means the path is checked here, while the new name goes to the handler unchecked.
 */
function refuse(message: string, ok: (value: unknown) => boolean): Check {
  return (args) => {
    if (!ok(args[0])) throw new Error(message);
  };
}

/**
 * Demands a non-empty text and no more: a blank or relative path passes and is left to the
 * handler.
 */
const checkPath = refuse('Invalid path.', (value) => typeof value === 'string' && value.length > 0);
const isBoolean = (value: unknown) => typeof value === 'boolean';

/**
 * Used in both directions, to check what setTheme sends and to filter the theme events, so a value
 * added here is accepted in both. The reading method getTheme has a list of its own and must be
 * extended separately; the same holds for the document themes.
 */
const THEMES = ['light', 'dark', 'system'] as const;
const DOCUMENT_THEMES = ['light', 'dark', 'follow'] as const;
const UPDATE_CHANNEL_NAMES = ['stable', 'beta'] as const;

/** The fixed texts of the chat connection test. */
export const AI_TEST_SYSTEM = 'You are a connectivity test. Reply with the single word OK.';
export const AI_TEST_USER = 'ping';

const H = HOME_CHANNELS;

/**
 * The keys become the method names the page calls, so renaming one changes the page's interface. A
 * new row needs no further wiring: createHomeApi walks the table, and the types are derived from
 * it. `as const satisfies` checks each row against RequestRow yet keeps its exact type, from which
 * ReplyOf reads the result.
 */
const REQUESTS = {
  // Files, recent and starred lists, search
  recents: { channel: H.recents, arity: 1, reply: asRecentPage },
  starred: { channel: H.starred, arity: 1, reply: asRecentPage },
  statPaths: { channel: H.statPaths, arity: 1, reply: (r) => (Array.isArray(r) ? r : []) },
  searchFiles: { channel: H.searchFiles, arity: 1, reply: asSearchPage },
  rerankSearch: { channel: H.rerankSearch, arity: 1, reply: asRerankResult },
  getFileSearchSettings: { channel: H.getFileSearchSettings, reply: same },
  setFileSearchSettings: { channel: H.setFileSearchSettings, arity: 1, reply: same },
  testFileSearchRerank: { channel: H.testFileSearchRerank, arity: 1, reply: asTestResult },
  toggleStar: { channel: H.toggleStar, arity: 1, check: checkPath },
  openPath: { channel: H.openPath, arity: 1, check: checkPath },
  browse: { channel: H.browse },
  newDoc: { channel: H.newDoc, arity: 1 },
  newSheet: { channel: H.newSheet, arity: 1 },
  newSlide: { channel: H.newSlide, arity: 1 },
  newMarkdown: { channel: H.newMarkdown, arity: 1 },
  newHtml: { channel: H.newHtml, arity: 1 },
  newPdf: { channel: H.newPdf, arity: 1 },
  removeRecent: { channel: H.removeRecent, arity: 1 },
  revealPath: { channel: H.revealPath, arity: 1, check: checkPath },
  renameFile: { channel: H.renameFile, arity: 2, check: checkPath, reply: fallbackWhenMissing(() => ({ ok: false, error: 'Rename failed' })) },
  duplicateFile: { channel: H.duplicateFile, arity: 1, check: checkPath },
  deleteFiles: { channel: H.deleteFiles, arity: 1 },
  openTrash: { channel: H.openTrash },

  // Folders
  folderRoots: { channel: H.folderRoots, reply: same },
  addFolderRoot: { channel: H.addFolderRoot, reply: same },
  dropFolderRoots: { channel: H.dropFolderRoots, arity: 1, reply: same },
  removeFolderRoot: { channel: H.removeFolderRoot, arity: 1 },
  listFolder: { channel: H.listFolder, arity: 1, reply: same },
  createFolder: { channel: H.createFolder, arity: 2, reply: same },
  renameFolder: { channel: H.renameFolder, arity: 2, reply: same },
  movePaths: { channel: H.movePaths, arity: 3, reply: same },
  deleteFolder: { channel: H.deleteFolder, arity: 1 },

  // Preferences and application
  getLanguage: { channel: H.getLanguage, reply: (r): UiLanguage => (isUiLanguage(r) ? r : 'zh') },
  setLanguage: { channel: H.setLanguage, arity: 1, check: refuse('Invalid language.', isUiLanguage) },
  getUpdateChannel: { channel: H.getUpdateChannel, reply: (r): 'beta' | 'stable' => (r === 'beta' ? 'beta' : 'stable') },
  setUpdateChannel: { channel: H.setUpdateChannel, arity: 1, check: refuse('Invalid update channel.', (v) => UPDATE_CHANNEL_NAMES.includes(v as never)) },
  getAppVersion: { channel: H.getAppVersion, reply: textOr('') },
  onboardingSeen: { channel: H.onboardingSeen, reply: exactlyTrue },
  setOnboardingSeen: { channel: H.setOnboardingSeen, reply: exactlyTrue },
  getTheme: { channel: H.getTheme, reply: oneOf<'dark' | 'light' | 'system'>(['dark', 'light'], 'system') },
  setTheme: { channel: H.setTheme, arity: 1, check: refuse('Invalid theme.', (v) => THEMES.includes(v as never)) },
  getDocumentTheme: { channel: H.getDocumentTheme, reply: oneOf<'dark' | 'light' | 'follow'>(['dark', 'light'], 'follow') },
  setDocumentTheme: { channel: H.setDocumentTheme, arity: 1, check: refuse('Invalid document theme.', (v) => DOCUMENT_THEMES.includes(v as never)) },
  getAutoSaveDefault: {
    channel: H.getAutoSaveDefault,
    // The two fields are judged separately, so one bad field does not discard the other: { on:
    // true, updatedAt: '5' } gives { on: true, updatedAt: 0 }.
    reply: (r) => ({ on: isRecord(r) && r.on === true, updatedAt: isRecord(r) && typeof r.updatedAt === 'number' ? r.updatedAt : 0 }),
  },
  setAutoSaveDefault: { channel: H.setAutoSaveDefault, arity: 1, check: refuse('Invalid AutoSave default.', isBoolean) },
  getAnalyticsEnabled: { channel: H.getAnalyticsEnabled, reply: (r) => r !== false },
  setAnalyticsEnabled: { channel: H.setAnalyticsEnabled, arity: 1, check: refuse('Invalid analytics consent.', isBoolean), reply: exactlyTrue },
  getAiPanelPrefs: { channel: H.getAiPanelPrefs, reply: normalizeAiPanelPrefs },
  setAiPanelPrefs: { channel: H.setAiPanelPrefs, arity: 1, reply: normalizeAiPanelPrefs },
  getDefaultSaveDir: { channel: H.getDefaultSaveDir, reply: textOr('') },
  pickDefaultSaveDir: { channel: H.pickDefaultSaveDir, reply: (r) => (typeof r === 'string' && r !== '' ? r : null) },
  getDefaultAppStatus: { channel: H.getDefaultAppStatus, reply: normalizeDefaultAppStatus },
  setDefaultApp: { channel: H.setDefaultApp, reply: normalizeDefaultAppStatus },

  // Account and Kestrel key
  accountStatus: { channel: H.accountStatus, reply: fallbackWhenMissing(() => ({ loggedIn: false })) },
  accountDiscover: {
    channel: H.accountDiscover,
    arity: 1,
    check: refuse('Invalid email.', (v) => typeof v === 'string'),
    reply: fallbackWhenMissing(() => ({ ok: false, error: 'server' })),
  },
  accountLogin: { channel: H.accountLogin, arity: 1, reply: fallbackWhenMissing(() => ({ ok: false, error: 'server' })) },
  accountLogout: { channel: H.accountLogout },
  brioAiStatus: {
    channel: BRIO_AI_CHANNELS.status,
    reply: (r) => {
      // A reply that is no record is read as an empty one, so it gives false for both flags and
      // the default model.
      const value = isRecord(r) ? r : {};
      // Only a missing model is replaced. A stored name that is no longer in use, such as
      // 'legacy-x', reaches the page as it is, and the model's type is not checked either.
      return {
        configured: value.configured === true,
        secureStorageAvailable: value.secureStorageAvailable === true,
        model: value.model === undefined || value.model === null ? KESTREL_AI_DEFAULT_MODEL : value.model,
      };
    },
  },
  brioAiConfigure: { channel: BRIO_AI_CHANNELS.configure, arity: 1, reply: fallbackWhenMissing(() => ({ ok: false, error: 'Configuration failed' })) },
  brioAiClear: { channel: BRIO_AI_CHANNELS.clear },
  brioAiTest: { channel: BRIO_AI_CHANNELS.test, arity: 1, reply: fallbackWhenMissing(() => ({ ok: false, error: 'Test failed' })) },
  brioAiGenerate: { channel: BRIO_AI_CHANNELS.generate, arity: 2, reply: fallbackWhenMissing(() => ({ ok: false, error: 'Generation failed' })) },

  // Updates
  getUpdateState: { channel: UPDATE_CHANNELS.getState, reply: fallbackWhenMissing(() => null) },
  openUpdateDialog: { channel: UPDATE_CHANNELS.openForUpdate, reply: exactlyTrue },

  // MCP server and logs
  getMcpStatus: { channel: H.getMcpStatus, reply: normalizeMcpStatus },
  setMcpSettings: { channel: H.setMcpSettings, arity: 1, reply: normalizeMcpStatus },
  getMcpLogs: { channel: H.getMcpLogs, reply: asTextList },
  clearMcpLogs: { channel: H.clearMcpLogs },
  openMcpLogFile: { channel: H.openMcpLogFile },
  getAiLogs: { channel: H.getAiLogs, reply: asTextList },
  clearAiLogs: { channel: H.clearAiLogs },
  openAiLogFile: { channel: H.openAiLogFile },

  // AI settings
  getAiSettings: { channel: AI_SETTINGS_CHANNELS.getSettings, reply: same },
  setAiSettings: { channel: AI_SETTINGS_CHANNELS.setSettings, arity: 1 },
  getCodexModels: { channel: AI_SETTINGS_CHANNELS.codexModels, arity: 1, reply: same },
  getCustomModels: { channel: AI_SETTINGS_CHANNELS.customModels, pack: ([baseUrl, apiKey]) => [{ baseUrl, apiKey }], reply: same },
  testAiSettings: {
    channel: AI_SETTINGS_CHANNELS.chat,
    // Only the settings come from the page. The two texts are fixed here, so further arguments
    // cannot change what the test asks of the provider.
    pack: ([settings]) => [{ settings, system: AI_TEST_SYSTEM, user: AI_TEST_USER }],
    reply: asTestResult,
  },
  testAiSearchSettings: { channel: AI_SETTINGS_CHANNELS.searchTest, arity: 1, reply: asTestResult },
  testAiMediaSettings: { channel: AI_SETTINGS_CHANNELS.mediaTest, arity: 1, reply: asTestResult },
} as const satisfies Record<string, RequestRow>;

/** The event subscriptions: the channel and what of a payload reaches the handler (`drop` when nothing does). */
const DROP = Symbol('drop');
/**
 * A separate symbol marks "do not deliver" because undefined is itself a payload: onListsChanged
 * calls its handler with undefined for each event. Lists are filtered rather than refused, so
 * ['/d/a', 3] arrives as ['/d/a'], but a lone text is dropped. Update states pass unchecked.
 */
const SUBSCRIPTIONS = {
  onFolderChanged: { channel: H.folderChanged, pass: (p: unknown) => (Array.isArray(p) ? asTextList(p) : DROP) },
  onListsChanged: { channel: H.listsChanged, pass: () => undefined },
  onThemeChanged: { channel: APP_EVENTS.themeChanged, pass: (p: unknown) => (THEMES.includes(p as never) ? p : DROP) },
  onDocumentThemeChanged: { channel: APP_EVENTS.documentThemeChanged, pass: (p: unknown) => (DOCUMENT_THEMES.includes(p as never) ? p : DROP) },
  onUpdateStateChanged: { channel: UPDATE_CHANNELS.stateChanged, pass: (p: unknown) => p },
  onOpenSettings: { channel: APP_EVENTS.openSettings, pass: (p: unknown) => (SETTINGS_SECTION_IDS.includes(p as never) ? p : DROP) },
} as const;

type RequestName = keyof typeof REQUESTS;
type SubscriptionName = keyof typeof SUBSCRIPTIONS;
/**
 * A row without `reply` gives void, in step with requestMethod, which completes such a call with
 * undefined. Rows that use `same` give unknown, so the caller has to narrow the value.
 */
type ReplyOf<R> = R extends { reply: (reply: unknown) => infer T } ? T : void;
/**
 * Arguments are typed as unknown, so the compiler checks neither their number nor their kind; the
 * row's `check` does that at run time, where there is one.
 */
type HomeRequests = { readonly [N in RequestName]: (...args: unknown[]) => Promise<ReplyOf<(typeof REQUESTS)[N]>> };
/**
 * With `never` as the payload type, a handler with any parameter type compiles. Nothing ties the
 * declared type to what `pass` really delivers.
 */
type HomeSubscriptions = { readonly [N in SubscriptionName]: (handler: (payload: never) => void) => () => void };

/**
 * These members answer at once instead of returning a promise, as they send no request to the
 * shell.
 */
export interface HomeApiLocal {
  /** The local path of a file carried by a drop; "" when the platform knows none. */
  pathForFile(file: unknown): string;
  getAiProviders(): ReturnType<typeof chatProvidersOf>;
  getAiMediaProviders(): Record<string, unknown>[];
  getAiSearchProviders(): Record<string, unknown>[];
}

export type HomeApi = HomeRequests & HomeSubscriptions & HomeApiLocal;

/**
 * The returned function has to stay async: it turns a throwing check into a rejected promise, so
 * callers meet refusals and failed requests in the same way.
 */
function requestMethod(bridge: BridgeTransport, row: RequestRow): (...args: unknown[]) => Promise<unknown> {
  return async (...args) => {
    row.check?.(args);
    // Slicing does not pad: a call with fewer arguments than `arity` sends a shorter list. Without
    // an `arity` the count is 0, which keeps stray arguments, such as an event object from a click
    // handler, off the channel.
    const sent = row.pack ? row.pack(args) : args.slice(0, row.arity ?? 0);
    // A rejection passes straight through to the page, and the `reply` shape is not applied to it,
    // so defaults never hide a failed request.
    const reply = await bridge.invoke(row.channel, ...sent);
    return row.reply ? row.reply(reply) : undefined;
  };
}

/**
 * Filtering happens per listener, so each handler gets its own result of `pass`, computed anew for
 * each event.
 */
function subscription(bridge: BridgeTransport, channel: string, pass: (payload: unknown) => unknown) {
  return (handler: (payload: never) => void): (() => void) => {
    // A handler that is no function is ignored without an error, and the caller still gets a
    // remover it can call.
    if (typeof handler !== 'function') return () => {};
    return bridge.on(channel, (payload: unknown) => {
      const value = pass(payload);
      if (value !== DROP) handler(value as never);
    });
  };
}

/**
 * Both tables are turned into closures over the one bridge. The catalogues are used by the
 * provider methods alone and are read when those are called, not here.
 */
export function createHomeApi(bridge: BridgeTransport, catalogues: AiCatalogues): HomeApi {
  const api: Record<string, unknown> = {};
  for (const [name, row] of Object.entries(REQUESTS)) api[name] = requestMethod(bridge, row);
  for (const [name, { channel, pass }] of Object.entries(SUBSCRIPTIONS)) api[name] = subscription(bridge, channel, pass);
  // Typed on its own so that the compiler checks these members; the object built by the loops is
  // cast and gets no such check.
  const local: HomeApiLocal = {
    pathForFile: (file) => {
      try {
        // The transport may lack `pathForFile`; the optional call then gives undefined, which
        // becomes an empty text below, as does a lookup that throws. The path is not trimmed here,
        // unlike in the drop bridge.
        const path = bridge.pathForFile?.(file);
        return typeof path === 'string' ? path : '';
      } catch {
        return '';
      }
    },
    getAiProviders: () => chatProvidersOf(catalogues),
    getAiMediaProviders: () => visibleRowsOf(catalogues.media),
    getAiSearchProviders: () => visibleRowsOf(catalogues.search),
  };
  // The local members are assigned last, so one that shared its name with a table row would
  // replace that row's method. The cast holds only while the two loops cover both tables in full.
  return Object.assign(api, local) as unknown as HomeApi;
}
