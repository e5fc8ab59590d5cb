// The channel names and constants that the shell page's bridge and the shell process share:
// the Home, Kestrel-key, tab-strip and integrations channel tables, the other channels the
// page's bridge objects use, the drop-to-open constants and the 21 UI language codes.
// Pure data: no Node, no DOM, nothing of ours, so the page bundle and the shell import the
// same strings.

/** The Home requests and the folder-change and list-change events, keyed by the `homeApi` method that uses each. */
export const HOME_CHANNELS = Object.freeze({
  recents: 'home:recents',
  starred: 'home:starred',
  statPaths: 'home:stat-paths',
  searchFiles: 'home:search-files',
  rerankSearch: 'home:rerank-search',
  getFileSearchSettings: 'home:get-file-search-settings',
  setFileSearchSettings: 'home:set-file-search-settings',
  testFileSearchRerank: 'home:test-file-search-rerank',
  toggleStar: 'home:toggle-star',
  openPath: 'home:open-path',
  browse: 'home:browse',
  newDoc: 'home:new-doc',
  newSheet: 'home:new-sheet',
  newSlide: 'home:new-slide',
  newMarkdown: 'home:new-markdown',
  newHtml: 'home:new-html',
  newPdf: 'home:new-pdf',
  removeRecent: 'home:remove-recent',
  revealPath: 'home:reveal-path',
  renameFile: 'home:rename-file',
  duplicateFile: 'home:duplicate-file',
  deleteFiles: 'home:delete-files',
  openTrash: 'home:open-trash',
  folderRoots: 'home:folder-roots',
  addFolderRoot: 'home:folder-root-add',
  dropFolderRoots: 'home:folder-root-drop',
  removeFolderRoot: 'home:folder-root-remove',
  listFolder: 'home:folder-list',
  createFolder: 'home:folder-create',
  renameFolder: 'home:folder-rename',
  movePaths: 'home:move-paths',
  deleteFolder: 'home:folder-delete',
  folderChanged: 'home:folder-changed',
  listsChanged: 'home:lists-changed',
  getLanguage: 'home:get-language',
  setLanguage: 'home:set-language',
  getUpdateChannel: 'home:get-update-channel',
  setUpdateChannel: 'home:set-update-channel',
  getAppVersion: 'home:get-app-version',
  onboardingSeen: 'home:onboarding-seen',
  setOnboardingSeen: 'home:set-onboarding-seen',
  getTheme: 'home:get-theme',
  setTheme: 'home:set-theme',
  getDocumentTheme: 'home:get-document-theme',
  setDocumentTheme: 'home:set-document-theme',
  getAutoSaveDefault: 'home:get-auto-save-default',
  setAutoSaveDefault: 'home:set-auto-save-default',
  getAnalyticsEnabled: 'home:get-analytics-enabled',
  setAnalyticsEnabled: 'home:set-analytics-enabled',
  getAiPanelPrefs: 'home:get-ai-panel-prefs',
  setAiPanelPrefs: 'home:set-ai-panel-prefs',
  getDefaultSaveDir: 'home:get-default-save-dir',
  pickDefaultSaveDir: 'home:pick-default-save-dir',
  getDefaultAppStatus: 'home:get-default-app-status',
  setDefaultApp: 'home:set-default-app',
  accountStatus: 'home:account-status',
  accountDiscover: 'home:account-discover',
  accountLogin: 'home:account-login',
  accountLogout: 'home:account-logout',
  getMcpStatus: 'home:get-mcp-status',
  setMcpSettings: 'home:set-mcp-settings',
  getMcpLogs: 'home:get-mcp-logs',
  clearMcpLogs: 'home:clear-mcp-logs',
  openMcpLogFile: 'home:open-mcp-log-file',
  getAiLogs: 'home:get-ai-logs',
  clearAiLogs: 'home:clear-ai-logs',
  openAiLogFile: 'home:open-ai-log-file',
} as const);

/** The Kestrel key channels the shell page uses; the shell also sends "brio-ai:changed". */
export const BRIO_AI_CHANNELS = Object.freeze({
  status: 'brio-ai:status',
  configure: 'brio-ai:configure',
  clear: 'brio-ai:clear',
  test: 'brio-ai:test',
  generate: 'brio-ai:generate',
} as const);

/** The tab strip's channels, keyed by the `tabsApi` member that uses each. */
export const TABS_CHANNELS = Object.freeze({
  list: 'tabs:list',
  activate: 'tabs:activate',
  close: 'tabs:close',
  showMenu: 'tabs:show-menu',
  showNewMenu: 'tabs:show-new-menu',
  showTabMenu: 'tabs:show-tab-menu',
  detach: 'tabs:detach',
  tearOff: 'tabs:tear-off',
  dragTornWindow: 'tabs:drag-torn-window',
  dockTornWindow: 'tabs:dock-torn-window',
  endTornDrag: 'tabs:end-torn-drag',
  dockPreview: 'tabs:dock-preview',
  dockIndex: 'tabs:dock-index',
  showAppMenu: 'tabs:show-app-menu',
  reorder: 'tabs:reorder',
  changed: 'tabs:changed',
  chromePressed: 'tabs:chrome-pressed',
} as const);

/** The agent-skill channels of the integrations pane. */
export const INTEGRATIONS_CHANNELS = Object.freeze({
  status: 'integrations:status',
  installSkill: 'integrations:install-skill',
  uninstallSkill: 'integrations:uninstall-skill',
  pickSkillDir: 'integrations:pick-skill-dir',
  saveSkillZip: 'integrations:save-skill-zip',
  copyText: 'integrations:copy-text',
} as const);

/** The AI settings, catalogue and connection-test requests of the settings dialog. */
export const AI_SETTINGS_CHANNELS = Object.freeze({
  getSettings: 'ai:get-settings',
  setSettings: 'ai:set-settings',
  codexModels: 'ai:codex-models',
  customModels: 'ai:custom-models',
  chat: 'ai:chat',
  searchTest: 'ai:search-test',
  mediaTest: 'ai:media-test',
} as const);

export const UPDATE_CHANNELS = Object.freeze({
  getState: 'update:get-state',
  openForUpdate: 'update:open-for-update',
  stateChanged: 'update:state-changed',
} as const);

/** Events the shell sends to every page. */
export const APP_EVENTS = Object.freeze({
  languageChanged: 'app:language-changed',
  themeChanged: 'app:theme-changed',
  documentThemeChanged: 'app:document-theme-changed',
  autoSaveDefaultChanged: 'app:auto-save-default-changed',
  aiPanelPrefsChanged: 'app:ai-panel-prefs-changed',
  chromePressed: 'app:chrome-pressed',
  /** The shell asks its page to open the settings dialog; the payload is a section id of `SETTINGS_SECTION_IDS`. */
  openSettings: 'app:open-settings',
} as const);

/** The settings dialog's sections, in the order of its list. */
export const SETTINGS_SECTION_IDS = Object.freeze(['account', 'aiModel', 'aiMedia', 'general', 'integrations', 'about'] as const);
export type SettingsSectionId = (typeof SETTINGS_SECTION_IDS)[number];

/** The preferences editor pages read (and the AI panel's they change) under names of their own, answered as their "home:" twins. */
export const APP_ALIASES = Object.freeze({
  getTheme: 'app:get-theme',
  getDocumentTheme: 'app:get-document-theme',
  getAutoSaveDefault: 'app:get-auto-save-default',
  getAiPanelPrefs: 'app:get-ai-panel-prefs',
  setAiPanelPrefs: 'app:set-ai-panel-prefs',
} as const);

// Drop to open: what the page sends and the shell opens.

/** The one-way message that carries the paths of files dropped on a page. */
export const DROP_OPEN_CHANNEL = 'app:open-dropped-files';
/** Dropped paths that open in a tab. */
export const OPENABLE_DOC_RE = /\.(docx|xlsx|xlsm|xls|csv|tsv|pptx|pdf|md|markdown|html|htm)$/i;
/** Dropped paths of kinds the suite knows but cannot open; the shell warns about them once. */
export const KNOWN_UNSUPPORTED_DOC_RE = /\.(doc|rtf|odt|ppt|pps|odp|ods|xlsb|pages|key|numbers)$/i;
/** The most paths one drop sends. */
export const MAX_DROPPED_FILES = 20;
/** The most paths kept while reading one drop. */
export const MAX_RESOLVED_DROP_PATHS = 100;
/** The longest dropped path kept, in characters. */
export const MAX_DROP_PATH_CHARS = 4096;
/** Set on a page's window once its drop bridge is installed. */
export const DROP_OPEN_MARKER = 'quillkit.drop-open-installed';

// UI languages

/** The 21 UI language codes; "zh" is the default and the fallback. */
export const UI_LANGUAGES = Object.freeze([
  'zh', 'en', 'ja', 'ko', 'fr', 'de', 'es', 'th', 'id', 'ru', 'ar',
  'pt', 'it', 'pl', 'cs', 'nl', 'ms', 'he', 'hi', 'zh-TW', 'vi',
] as const);

export type UiLanguage = (typeof UI_LANGUAGES)[number];

const UI_LANGUAGE_SET: ReadonlySet<unknown> = new Set(UI_LANGUAGES);

/** Exactly one of the 21 codes (case matters: "zh-tw" is none). */
export function isUiLanguage(value: unknown): value is UiLanguage {
  return UI_LANGUAGE_SET.has(value);
}
