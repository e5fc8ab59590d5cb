// The message keys of the shell page and its settings dialog, by the groups the table carries,
// in the order of the "zh" block. Every language block holds exactly these keys.

/** Without a heading (folder roots in the sidebar). */
const FOLDER_ROOT_KEYS = [
  'addFolderRoot', 'removeFolderRoot', 'rootUnavailable',
] as const;

/** Sidebar navigation. */
const NAV_KEYS = [
  'navRecent', 'navStarred', 'cloudSortRecent', 'cloudSortOldest', 'navTrash', 'navTrashTip',
  'secQuickStart', 'secRecent', 'secStarred', 'secActivity', 'colName', 'colLocation',
  'colModified', 'colSize',
] as const;

/** Quick start. */
const QUICK_START_KEYS = [
  'newDoc', 'newSheet', 'newSlide', 'newMarkdown', 'newHtml', 'newPdf',
  'openLocal', 'dropToOpenTitle', 'greetMorning', 'greetAfternoon', 'greetEvening', 'greetAsk1',
  'greetAsk2', 'greetAsk3', 'greetAsk4', 'greetAsk5', 'greetAsk6',
] as const;

/** Filters. */
const FILTER_KEYS = [
  'filterAll', 'filterDocs', 'filterSheets', 'filterSlides', 'filterPdf', 'filterMd',
  'filterHtml', 'filterAria',
] as const;

/** List / bulk actions. */
const LIST_KEYS = [
  'fileCount', 'fileCountOne', 'selectedCount', 'selectAll', 'selectFile', 'removeFromList',
  'missingFileTitle', 'missingFileBody', 'deleteFiles', 'cancel', 'star', 'unstar',
  'moreActions', 'open', 'revealInFolder', 'copyPath', 'rename', 'duplicate',
  'renameFailed', 'emptyStarred', 'emptyRecent', 'emptyFiltered',
] as const;

/** Folders panel. */
const FOLDER_PANEL_KEYS = [
  'folders', 'newFolder', 'newSubfolder', 'untitledFolder', 'folderType', 'moveToFolder',
  'moveToFolderTitle', 'searchFolders', 'searchFilesPlaceholder', 'searchIndexing', 'searchNoResults', 'searchResultCount',
  'searchResultCountOne', 'searchClear', 'noMatchingFolders', 'currentFolder', 'moveCount', 'itemCount',
  'itemCountOne', 'emptyFolder', 'deleteFolder', 'deleteFolderTitle', 'deleteFolderConfirm', 'folderMoreActions',
  'conflictTitle', 'conflictBodyOne', 'conflictBodyMany', 'conflictKeepBoth', 'conflictReplace', 'rootUnusable',
  'pickSaveDir',
] as const;

/** Delete confirmation dialog. */
const DELETE_DIALOG_KEYS = [
  'deleteModalTitle', 'deleteConfirmOne', 'deleteConfirmMany', 'deleteMoreCount', 'delete', 'timelineEmpty',
  'timelineYou', 'timelineUserAria', 'untitled', 'noContent',
] as const;

/** Account and sign-in. */
const ACCOUNT_KEYS = [
  'accountKestrelAI', 'account', 'login', 'loginKestrelAI', 'loggedIn', 'loggedInKestrelAI',
  'waitingShort', 'loginNetworkError', 'loggingOut', 'loginEmailLabel', 'loginEmailHint', 'loginContinue',
  'loginMethodHint', 'loginMethodWebLogin', 'loginMethodPassword', 'loginCodeLabel', 'loginCodeHint', 'loginPasswordLabel',
  'loginPasswordHint', 'loginSubmit', 'loginErrInvalidEmail', 'loginErrInvalidCode', 'loginErrInvalidPassword', 'loginErrDomain',
  'loginErrBlocked', 'loginErrServer', 'loginErrHttpRefused', 'loginErrDiscovery', 'setName', 'setOrganization',
] as const;

/** KestrelAI key block. */
const KESTREL_KEY_KEYS = [
  'kestrelKeyTitle', 'kestrelKeyDesc', 'kestrelKeyLabel', 'kestrelKeyPlaceholder', 'kestrelKeyConfigured', 'kestrelKeyNotConfigured',
  'kestrelKeyNoSecureStorage', 'kestrelModelLabel', 'kestrelKeyClear', 'kestrelKeyCleared', 'kestrelKeyManagedInAccount', 'kestrelKeyGoToAccount',
] as const;

/** Sign-out. */
const SIGN_OUT_KEYS = [
  'logout',
] as const;

/** About and updates. */
const ABOUT_KEYS = [
  'appVersion', 'versionLabel', 'setUpdateAvailableLabel', 'setUpdateTo', 'setUpdateDownloading', 'setUpdateRestart',
  'updateChannel', 'channelStable', 'channelBeta',
] as const;

/** General. */
const GENERAL_KEYS = [
  'theme', 'themeLight', 'themeDark', 'themeSystem', 'documentTheme', 'docThemeFollowApp',
  'saveLocation', 'setAutoSave', 'setAutoSaveDesc', 'setAnalytics', 'setAnalyticsDesc',
] as const;

/** Search reranking. */
const RERANK_KEYS = [
  'setSearchRerank', 'setSearchRerankDesc', 'setSearchRerankEndpoint', 'searchRerankedBy', 'searchJevSettings', 'setSearchRerankCustomUrl',
  'setSearchRerankCustomModel', 'setSearchRerankAccount',
] as const;

/** AI panel and default app. */
const AI_PANEL_KEYS = [
  'setAiPanelSide', 'aiPanelSideLeft', 'aiPanelSideRight', 'setAiFontSize', 'aiFontSizeDefault', 'aiFontSizeLarge',
  'aiFontSizeXLarge', 'aiFontSizeCustom', 'setAiSpellcheck', 'setDefaultApp', 'setDefaultAppDesc', 'setDefaultAppIs',
  'setDefaultAppOther', 'setDefaultAppSet', 'setDefaultAppOpenSettings', 'setDefaultAppFailed', 'setAiSpellcheckDesc', 'setAiOpenInNewDocs',
  'setAiOpenInNewDocsDesc',
] as const;

/** Dialog title and first sections. */
const SETTINGS_SECTION_KEYS = [
  'settings', 'setSecAccount', 'setSecGeneral',
] as const;

/** MCP server. */
const MCP_KEYS = [
  'setMcp', 'setMcpDesc', 'setMcpPort', 'setMcpRunning', 'setMcpStopped', 'setMcpConn',
  'setMcpUrlHttp', 'setMcpUrlSse', 'setMcpCopy', 'setMcpCopied', 'setMcpConfig', 'setMcpConfigDesc',
  'setMcpBg', 'setMcpBgDesc', 'setMcpToken', 'setMcpTokenDesc', 'setMcpTokenValue', 'setMcpTokenNew',
  'setMcpTokenNewConfirm', 'setMcpLog', 'setMcpLogDesc', 'setMcpLogFile', 'setMcpLogOpen', 'setMcpLogClear',
  'setMcpHealth', 'setMcpLogRefresh', 'setMcpLogEmpty',
] as const;

/** AI log. */
const AI_LOG_KEYS = [
  'setAiLog', 'setAiLogDesc',
] as const;

/** Further sections. */
const MORE_SECTION_KEYS = [
  'setSecAbout', 'setSecIntegrations',
] as const;

/** Integrations. */
const INTEGRATIONS_KEYS = [
  'intgHeroTitle', 'intgHeroDesc', 'intgHeroStep1', 'intgHeroStep2', 'intgHeroStep3', 'intgStep1Title',
  'intgStep1Desc', 'intgStep1Update', 'intgSkillVersion', 'intgStateMissing', 'intgStateInstalled', 'intgOtherToggle',
  'intgOtherDesc', 'intgOtherFolderTitle', 'intgOtherFolderDesc', 'intgOtherZipTitle', 'intgOtherZipDesc', 'intgCopy',
  'intgStep2Title', 'intgStep2Desc', 'intgStep2DescBefore', 'intgExample1', 'intgExample2', 'intgExample3',
  'intgStep2Note', 'intgCliPartTitle', 'intgCliPartDesc', 'intgMcpPartTitle', 'intgMcpPartDesc', 'intgMcpStdioTitle',
  'intgMcpStdioDesc', 'intgMcpHttpTitle', 'intgMcpHttpDesc', 'intgMcpHttpAdvanced', 'intgMcpTryNote', 'intgMcpClaudeTitle',
  'intgMcpClaudeDesc', 'intgMcpOtherTitle', 'intgMcpOtherDesc', 'intgMcpNote', 'intgCliTitle', 'intgCliReady',
  'intgCliNotOnPath', 'intgCliLauncher', 'intgStateOutdated', 'intgStateModified', 'intgStateForeign', 'intgStateNewer',
  'intgStateOccupied', 'intgInstall', 'intgUpdate', 'intgUninstall', 'intgReinstall', 'intgOverwrite',
  'intgConfirm', 'intgConfirmWrite', 'intgConfirmRemove', 'intgConfirmOverwriteModified', 'intgConfirmOverwriteOccupied', 'intgInstalledHint',
  'intgInstallElsewhere', 'intgPickDirTitle', 'intgDownloadZip', 'intgSaveZipTitle', 'intgSavedTo', 'intgCopied',
  'intgCliEphemeral', 'intgCopyPath', 'intgCliNeedsUpdate', 'intgLoading', 'intgUpdateDue',
] as const;

/** AI model. */
const AI_MODEL_KEYS = [
  'setSecAiModel', 'setAiProvider', 'setAiModelId', 'setAiApiKey', 'setAiKeyHint', 'setAiBaseUrl',
  'setAiBaseUrlHint', 'setAiCodexPath', 'setAiCodexPathHint', 'setAiCodexAutoPlaceholder', 'setAiCodexHint', 'setAiByokNote',
  'setAiSave', 'setAiSaved', 'setAiTest', 'setAiTesting', 'setAiTestOk', 'setAiTestFail',
  'setAiMaxTokens', 'setAiMaxTokensDesc', 'setAiMaxTokensKestrelNote',
] as const;

/** AI media and search. */
const AI_MEDIA_KEYS = [
  'setSecAiMedia', 'setAiImageModel', 'setAiAnalysisModel', 'setAiSearchSerperHint', 'setAiSearchSerplyHint', 'setAiSearchTavilyHint',
  'setAiSearchParallelHint', 'setAiCapImage', 'setAiCapAnalysis', 'setAiCapVideo', 'setAiCapSearch', 'setAiCapFileSearch',
  'setAiSharedKeyHint', 'setAiKestrelMediaHint', 'setAiSearchKestrelHint',
] as const;

/** Account summary. */
const ACCOUNT_SUMMARY_KEYS = [
  'setEmail', 'setNotLoggedIn', 'setChange',
] as const;

/** Dates. */
const DATE_KEYS = [
  'today', 'yesterday', 'daysAgo',
] as const;

/** Language / tab strip. */
const TAB_STRIP_KEYS = [
  'language', 'closeTab', 'tabList', 'appMenu', 'newTab',
] as const;

/** First-run onboarding. */
const ONBOARDING_KEYS = [
  'onbTitle1', 'onbSubtitle1', 'onbBody1', 'onbTitle2', 'onbBody2', 'onbSkip',
  'onbNext', 'onbStart', 'onbStepAria', 'onbTitle3', 'onbBody3', 'onbBack',
] as const;

/**
 * The groups are joined into one runtime list, and the `MessageKey` type is derived from it. A new
 * group has to be spread here as well, otherwise its keys are missing from both the type and the
 * list that strings.test.ts compares with the "zh" block. A key that stands in two groups
 * disappears in the type, because a union drops duplicates, but it makes this list one longer than
 * the block's keys and fails that test. The test also pins the number of keys in the "zh" block at
 * 359, so adding or removing a key means changing that number too.
 */
export const MESSAGE_KEYS = Object.freeze([
  ...FOLDER_ROOT_KEYS,
  ...NAV_KEYS,
  ...QUICK_START_KEYS,
  ...FILTER_KEYS,
  ...LIST_KEYS,
  ...FOLDER_PANEL_KEYS,
  ...DELETE_DIALOG_KEYS,
  ...ACCOUNT_KEYS,
  ...KESTREL_KEY_KEYS,
  ...SIGN_OUT_KEYS,
  ...ABOUT_KEYS,
  ...GENERAL_KEYS,
  ...RERANK_KEYS,
  ...AI_PANEL_KEYS,
  ...SETTINGS_SECTION_KEYS,
  ...MCP_KEYS,
  ...AI_LOG_KEYS,
  ...MORE_SECTION_KEYS,
  ...INTEGRATIONS_KEYS,
  ...AI_MODEL_KEYS,
  ...AI_MEDIA_KEYS,
  ...ACCOUNT_SUMMARY_KEYS,
  ...DATE_KEYS,
  ...TAB_STRIP_KEYS,
  ...ONBOARDING_KEYS,
] as const);

/**
 * The union of all literals in `MESSAGE_KEYS`, which works because the group arrays are declared
 * `as const`; as plain string arrays they would turn this into `string` and a misspelt key would
 * compile. Adding a key to a group widens the union, so `MessageBlock` then demands a text for it
 * in every language block. Removing one turns each remaining typed use, such as `t('closeTab')`
 * after dropping 'closeTab', into a compile error.
 */
export type MessageKey = (typeof MESSAGE_KEYS)[number];

/** A language block: a text for every key. */
export type MessageBlock = Readonly<Record<MessageKey, string>>;

/** The keys whose text is the English one in every block: the sign-in form, the KestrelAI key block and names no language translates. */
export const FIXED_KEYS = Object.freeze([
  'accountKestrelAI', 'loginKestrelAI', 'loggedInKestrelAI', 'loginEmailLabel', 'loginEmailHint',
  'loginContinue', 'loginMethodHint', 'loginMethodWebLogin', 'loginMethodPassword', 'loginCodeLabel',
  'loginCodeHint', 'loginPasswordLabel', 'loginPasswordHint', 'loginSubmit', 'loginErrInvalidEmail',
  'loginErrInvalidCode', 'loginErrInvalidPassword', 'loginErrDomain', 'loginErrBlocked', 'loginErrServer',
  'loginErrHttpRefused', 'loginErrDiscovery', 'setName', 'setOrganization', 'kestrelKeyTitle',
  'kestrelKeyDesc', 'kestrelKeyLabel', 'kestrelKeyPlaceholder', 'kestrelKeyConfigured', 'kestrelKeyNotConfigured',
  'kestrelKeyNoSecureStorage', 'kestrelModelLabel', 'kestrelKeyClear', 'kestrelKeyCleared', 'kestrelKeyManagedInAccount',
  'kestrelKeyGoToAccount', 'filterHtml', 'filterMd', 'filterPdf', 'newHtml',
  'newMarkdown', 'newPdf', 'intgMcpClaudeTitle', 'intgMcpPartTitle',
] as const satisfies readonly MessageKey[]);

/**
 * Narrower than `MessageKey`, because `satisfies` checks that each entry is a known key without
 * widening the list's type; with a `readonly MessageKey[]` annotation this would be the same union
 * as `MessageKey`. The type says only which keys are fixed, not that their texts agree:
 * strings.test.ts compares each of these texts in each block with the one in `strings.en`. A key
 * whose text gets translated in one language therefore has to leave `FIXED_KEYS`.
 */
export type FixedKey = (typeof FIXED_KEYS)[number];
