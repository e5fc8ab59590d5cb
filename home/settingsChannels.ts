// Home's preference and integration channels: language, update channel, theme, document
// theme, auto-save default, analytics, the AI panel preferences, the onboarding flag, the MCP
// server's settings and log, the AI log, the account and the default-app status, with the
// five "app:" aliases through which editor pages read the same preferences.
// A preference every page shows is written first and then announced with an "app:" event; a
// value equal to the current one writes and announces nothing.
// The MCP rows answer through the automation subsystem's MCP service; without it the
// settings are only stored and enabling answers that the server is not available. The AI
// log is the AI providers' failure log. The default-app rows answer through the automation
// subsystem's default-app service. The account rows are the Brionet sign-in handlers of the
// Kestrel subsystem, over the settings file and the platform's secure storage.
// The AI and automation modules load when a row first needs them, so a process that never
// answers these rows (a headless export) never reads them.

import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { normalizeAiPanelPrefs, type AiPanelPrefs } from '../common/aiPanelPrefs.js';
import { APP_ALIASES, APP_EVENTS, HOME_CHANNELS } from '../common/shellPageChannels.js';
import {
  analyticsEnabled,
  currentAiPanelPrefs,
  currentAutoSaveDefault,
  currentDocTheme,
  currentLang,
  currentMcpSettings,
  currentTheme,
  currentUpdateChannel,
  isLang,
  persistAnalyticsPreference,
  persistLang,
  persistPreferences,
  readAppSettings,
  writeAppSetting,
  writeAppSettings,
  type McpSettings,
  type McpStatus,
  type ShellApi,
} from '../shell/api.js';
import { isRecord, type HomeContext, type HomeRow } from './homeContext.js';

type Ai = typeof import('../ai/index.js');
type Automation = typeof import('../automation/index.js');

const H = HOME_CHANNELS;
const THEMES = ['light', 'dark', 'system'] as const;
const DOCUMENT_THEMES = ['light', 'dark', 'follow'] as const;
const UPDATE_CHANNELS = ['stable', 'beta'] as const;

/** Why enabling the MCP server fails without the automation subsystem's MCP service. */
export const MCP_UNAVAILABLE = 'The MCP server is not available in this build';

const SIGNED_OUT = () => ({ loggedIn: false });
/** The AI log lines the settings dialog shows. */
const AI_LOG_LINES = 300;

/** The value `make` gives, made at the first call and shared by every later one. */
function atFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => (made ??= make());
}

const loadAi = atFirstUse((): Promise<Ai> => import('../ai/index.js'));
const loadAutomation = atFirstUse((): Promise<Automation> => import('../automation/index.js'));

/** Shows the AI log in the file manager, or opens its folder while there is no log yet. */
async function openAiLogFile(shell: ShellApi): Promise<void> {
  const path = (await loadAi()).aiLogPath();
  if (!path) return;
  if (existsSync(path)) shell.host.desktop.showItemInFolder(path);
  else await shell.host.desktop.openPath(dirname(path));
}
const NO_DEFAULT_APP = async () => ({ ...(await loadAutomation()).UNSUPPORTED_DEFAULT_APP, others: [] });

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535;
}

function mcpStatus(settings: McpSettings): McpStatus {
  return {
    running: false,
    enabled: settings.enabled,
    port: settings.port,
    background: settings.background,
    logging: settings.logging,
    requireToken: settings.requireToken,
    token: settings.token,
    url: null,
    capabilities: ['docs', 'pdf'],
  };
}

function samePrefs(a: AiPanelPrefs, b: AiPanelPrefs): boolean {
  return a.side === b.side && a.fontSize === b.fontSize && a.customFontSize === b.customFontSize && a.spellcheck === b.spellcheck && a.openInNewDocs === b.openInNewDocs;
}

/** The AI panel preferences with a patch laid over: a side only when valid, any other field whenever present. */
export function setAiPanelPrefs(shell: ShellApi, patch: unknown): AiPanelPrefs {
  const previous = currentAiPanelPrefs();
  const change = isRecord(patch) ? patch : {};
  const candidate: Record<string, unknown> = { ...previous };
  if (change.side === 'left' || change.side === 'right') candidate.side = change.side;
  for (const field of ['fontSize', 'customFontSize', 'spellcheck', 'openInNewDocs'] as const) {
    if (Object.hasOwn(change, field)) candidate[field] = change[field];
  }
  const next = normalizeAiPanelPrefs(candidate);
  if (samePrefs(next, previous)) return previous;
  persistPreferences({
    aiPanelSide: next.side,
    aiPanelFontSize: next.fontSize,
    aiPanelCustomFontSize: next.customFontSize,
    aiPanelSpellcheck: next.spellcheck,
    aiPanelOpenInNewDocs: next.openInNewDocs,
  });
  shell.host.channels.broadcast(APP_EVENTS.aiPanelPrefsChanged, next);
  return next;
}

export function settingsChannelRows(home: HomeContext): { home: HomeRow[]; aliases: HomeRow[] } {
  const { shell } = home;
  const broadcast = (channel: string, value: unknown) => shell.host.channels.broadcast(channel, value);
  const mcp = () => shell.services.mcp;
  const defaultApps = atFirstUse(async () =>
    (await loadAutomation()).createDefaultAppService({
      platform: shell.host.app.os,
      packaged: shell.host.app.isPackaged,
      exePath: process.execPath,
      openExternal: (url) => shell.host.desktop.openExternal(url),
    }),
  );
  const account = atFirstUse(async () => {
    const { createBrionetAccountHandlers, createBrionetAccountStore } = await loadAi();
    return createBrionetAccountHandlers(createBrionetAccountStore(() => shell.settingsPath, shell.host.secureStorage), {
      onLoginSuccess: () => shell.track('login_success'),
    });
  });

  const rows: HomeRow[] = [
    { channel: H.getLanguage, refused: () => currentLang(), handle: () => currentLang() },
    {
      channel: H.setLanguage,
      handle: (_s, lang) => {
        if (!isLang(lang) || lang === currentLang()) return;
        persistLang(lang);
        shell.menus.buildHomeMenu();
        shell.menus.installDockMenu();
        shell.menus.installBackToHomeItems();
        broadcast(APP_EVENTS.languageChanged, lang);
      },
    },
    { channel: H.getUpdateChannel, refused: () => 'stable', handle: () => currentUpdateChannel() },
    {
      channel: H.setUpdateChannel,
      // Stored first, then the running updater (if any) follows the new channel's feed.
      handle: (_s, channel) => {
        if (!UPDATE_CHANNELS.includes(channel as never) || channel === currentUpdateChannel()) return;
        persistPreferences({ updateChannel: channel as (typeof UPDATE_CHANNELS)[number] });
        shell.services.applyUpdateChannel?.(channel as (typeof UPDATE_CHANNELS)[number]);
      },
    },
    { channel: H.accountStatus, refused: SIGNED_OUT, handle: async () => (await account()).status() },
    {
      channel: H.accountDiscover,
      refused: () => ({ ok: false, error: 'invalid' }),
      handle: async (_s, email) => {
        await shell.proxyBootstrap();
        return (await account()).discover(email);
      },
    },
    {
      channel: H.accountLogin,
      refused: () => ({ ok: false, error: 'invalid' }),
      handle: async (_s, request) => {
        shell.track('login_click');
        await shell.proxyBootstrap();
        return (await account()).login(request);
      },
    },
    { channel: H.accountLogout, handle: async () => (await account()).logout() },
    { channel: H.getAppVersion, refused: () => '', handle: () => shell.host.app.version },
    { channel: H.onboardingSeen, refused: () => true, handle: () => readAppSettings(shell.settingsPath).onboardingSeen === true },
    {
      channel: H.setOnboardingSeen,
      refused: () => false,
      handle: () => {
        try {
          writeAppSetting(shell.settingsPath, 'onboardingSeen', true);
          return true;
        } catch (error) {
          console.error('[home] the onboarding flag could not be stored:', error);
          return false;
        }
      },
    },
    {
      channel: H.setTheme,
      handle: (_s, theme) => {
        if (!THEMES.includes(theme as never) || theme === currentTheme()) return;
        const value = theme as (typeof THEMES)[number];
        persistPreferences({ theme: value });
        shell.host.theme.setSource(value);
        broadcast(APP_EVENTS.themeChanged, value);
      },
    },
    {
      channel: H.setDocumentTheme,
      handle: (_s, theme) => {
        if (!DOCUMENT_THEMES.includes(theme as never) || theme === currentDocTheme()) return;
        const value = theme as (typeof DOCUMENT_THEMES)[number];
        persistPreferences({ documentTheme: value });
        broadcast(APP_EVENTS.documentThemeChanged, value);
      },
    },
    {
      channel: H.setAutoSaveDefault,
      handle: (_s, on) => {
        if (typeof on !== 'boolean' || on === currentAutoSaveDefault().on) return;
        const next = { on, updatedAt: shell.host.clock.now() };
        persistPreferences({ autoSaveDefault: next.on, autoSaveDefaultUpdatedAt: next.updatedAt });
        broadcast(APP_EVENTS.autoSaveDefaultChanged, next);
      },
    },
    { channel: H.getMcpStatus, refused: () => null, handle: () => mcp()?.status() ?? mcpStatus(currentMcpSettings()) },
    {
      channel: H.setMcpSettings,
      refused: () => null,
      handle: async (_s, patch) => {
        const current = currentMcpSettings();
        const service = mcp();
        if (!isRecord(patch)) return service ? service.status() : mcpStatus(current);
        const flag = (value: unknown, fallback: boolean) => (typeof value === 'boolean' ? value : fallback);
        const next: McpSettings = {
          enabled: flag(patch.enabled, current.enabled),
          port: isPort(patch.port) ? patch.port : current.port,
          background: flag(patch.background, current.background),
          logging: flag(patch.logging, current.logging),
          requireToken: flag(patch.requireToken, current.requireToken),
          token: patch.newToken === true ? (await loadAutomation()).newMcpToken() : current.token,
        };
        writeAppSettings(shell.settingsPath, {
          mcpEnabled: next.enabled,
          mcpPort: next.port,
          mcpBackground: next.background,
          mcpLogging: next.logging,
          mcpRequireToken: next.requireToken,
          mcpToken: next.token,
        });
        if (!service) return next.enabled ? { ...mcpStatus(next), error: MCP_UNAVAILABLE } : mcpStatus(next);
        try {
          return await service.apply(next);
        } catch (error) {
          // The new settings stay current (enabled, not running); the page shows why.
          return { ...service.status(), error: error instanceof Error ? error.message : String(error) };
        }
      },
    },
    { channel: H.getMcpLogs, refused: () => [], handle: () => mcp()?.recentLogs() ?? [] },
    { channel: H.clearMcpLogs, handle: () => mcp()?.clearLogs() },
    {
      channel: H.openMcpLogFile,
      handle: () => {
        const path = mcp()?.revealLogFile();
        if (path) shell.host.desktop.showItemInFolder(path);
      },
    },
    { channel: H.getAiLogs, refused: () => [], handle: async () => (await loadAi()).readAiLog(AI_LOG_LINES) },
    { channel: H.clearAiLogs, handle: async () => (await loadAi()).clearAiLog() },
    { channel: H.openAiLogFile, handle: () => openAiLogFile(shell) },
    { channel: H.getAnalyticsEnabled, refused: () => false, handle: () => analyticsEnabled() },
    {
      channel: H.setAnalyticsEnabled,
      refused: () => false,
      handle: (_s, enabled) => (typeof enabled === 'boolean' ? persistAnalyticsPreference(enabled) : false),
    },
    { channel: H.getDefaultAppStatus, refused: NO_DEFAULT_APP, handle: async () => (await defaultApps()).status() },
    { channel: H.setDefaultApp, refused: NO_DEFAULT_APP, handle: async () => (await defaultApps()).set() },
  ];

  /** The preferences editor pages read too: one handler, under the "home:" name and its "app:" alias. */
  const shared: [string, string, HomeRow['handle'], () => unknown][] = [
    [H.getTheme, APP_ALIASES.getTheme, () => currentTheme(), () => 'system'],
    [H.getDocumentTheme, APP_ALIASES.getDocumentTheme, () => currentDocTheme(), () => 'follow'],
    [H.getAutoSaveDefault, APP_ALIASES.getAutoSaveDefault, () => currentAutoSaveDefault(), () => ({ on: false, updatedAt: 0 })],
    [H.getAiPanelPrefs, APP_ALIASES.getAiPanelPrefs, () => currentAiPanelPrefs(), () => normalizeAiPanelPrefs(undefined)],
    [H.setAiPanelPrefs, APP_ALIASES.setAiPanelPrefs, (_s, patch) => setAiPanelPrefs(shell, patch), () => normalizeAiPanelPrefs(undefined)],
  ];
  for (const [channel, , handle, refused] of shared) rows.push({ channel, handle, refused });
  const aliases = shared.map(([, channel, handle]): HomeRow => ({ channel, handle }));
  return { home: rows, aliases };
}
