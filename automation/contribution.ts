// Automation's plug into the shell: the integrations channels at module load; in the ready
// phase the command-line launcher link (3 s later), the docs and sheets command bridges, the
// document controls, the MCP runtime and its start from the settings; the control channel
// once the launch paths are open; the MCP server's stop before quit and the control channel's
// close at quit; and the analytics client the shell creates.
// The pieces themselves (controls, MCP server, control server, launcher link, analytics)
// are parts of this subsystem handed in as `AutomationParts`; a part not given is skipped,
// so the suite starts without it. `builtAutomationParts` gives them all: the MCP runtime
// (configured, started and stopped here, and the settings page's MCP service), the page
// command bridges and the document controls, the open-documents control, the target
// resolver and the command-line runner, and from `local/` the control channel, the launcher
// link, the integrations channels and the analytics client. Only the suite's entry and
// tests import this file.

import {
  currentMcpSettings,
  startupStep,
  type AnalyticsClient,
  type AnalyticsConfig,
  type Contribution,
  type McpSettings,
  type OpenDocumentInfo,
  PROCESS_DOCUMENT_SAVES,
  type ShellApi,
} from '../shell/api.js';
import { join } from 'node:path';
import { createAnalytics, type AnalyticsSender } from './local/analytics.js';
import { installCliLinkBestEffort, type CliLinkApp } from './local/cliLink.js';
import { startControlServer, type ControlRequestHandler } from './local/controlChannel.js';
import { controlHandler, type ControlHost } from './local/controlHandler.js';
import { registerIntegrationsIpc, type IntegrationsInputs } from './local/integrationsChannels.js';
import { createOpenDocumentsControl, type OpenDocumentsControlDeps, type TextModuleOps } from './mcp/openDocumentsControl.js';
import { createOpenTargetResolver, type OpenDocumentsOps, type TargetResolverOps } from './mcp/openTargets.js';
import { createPageBridge, DOCS_TWIN, SHEETS_TWIN, type BridgeEnv } from './mcp/pageBridge.js';
import { createDocsControl, createSheetsControl, type PageControlDeps } from './mcp/pageControls.js';
import { McpRuntime } from './mcp/runtime.js';
import { createSlidesControl, type SlidesControlDeps } from './mcp/slidesControl.js';
import { createCliRunner, type CliRunner } from './tools/cliRunner.js';
import type { DocsControl, McpRuntimeDeps, OpenDocumentsControl, OpenTargetResolver, SheetsControl, SlidesControl } from './tools/types.js';
import type { AgentOps, McpService } from '../shell/api.js';

export type { McpRuntimeDeps };

export const CLI_LINK_DELAY_MS = 3000;
export const MCP_LOG_FILE = 'mcp-log.txt';

/** What the shell gives the docs and sheets controls: blank tabs and the kinds' save grants. */
export type DocsControlOps = Omit<PageControlDeps, 'bridge'>;
export type SheetsControlOps = DocsControlOps;

/** What the shell and the slides kind give the slides control. */
export type SlidesControlOps = SlidesControlDeps;

export type { OpenDocumentsControlDeps as OpenDocumentsControlOps, OpenDocumentsOps, TargetResolverOps };

export type { ControlHost, ControlRequestHandler, IntegrationsInputs };

export interface ControlServerHandle {
  close(): void;
}

/** The pieces of the automation subsystem, each skipped while it is not given. */
export interface AutomationParts {
  registerIntegrationsIpc?: (inputs: IntegrationsInputs) => void;
  installCliLinkBestEffort?: (settingsPath: string, app: CliLinkApp) => void | Promise<void>;
  createAnalytics?: (config: AnalyticsConfig) => AnalyticsClient;
  installDocsBridge?: (env: BridgeEnv) => void;
  installSheetsBridge?: (env: BridgeEnv) => void;
  createDocsControl?: (ops: DocsControlOps) => DocsControl;
  createSlidesControl?: (ops: SlidesControlOps) => SlidesControl;
  createSheetsControl?: (ops: SheetsControlOps) => SheetsControl;
  createOpenDocumentsControl?: (ops: OpenDocumentsControlDeps) => OpenDocumentsControl;
  createCliRunner?: (executable: string, entry: string) => CliRunner;
  createOpenTargetResolver?: (ops: TargetResolverOps) => OpenTargetResolver;
  configureMcpRuntime?: (deps: McpRuntimeDeps) => void;
  startMcpFromSettings?: (settings: McpSettings) => Promise<void>;
  stopMcpSync?: () => void;
  /** The settings page's face of the MCP server (its status, settings and log). */
  mcpService?: McpService;
  controlHandler?: (host: ControlHost) => ControlRequestHandler;
  /** Starts the control channel; aborting the signal stops a start still under way from announcing it. */
  startControlServer?: (userDataDir: string, handler: ControlRequestHandler, signal?: AbortSignal) => Promise<ControlServerHandle>;
}

interface DocumentControls {
  docs: DocsControl | null;
  slides: SlidesControl | null;
  sheets: SheetsControl | null;
}

const EDITOR_MISSING = 'the presentation editor is unavailable in this build';

/** The document controls of the MCP runtime: blank tabs come from the shell, saves are authorised and decks edited by the kinds. */
function documentControls(parts: AutomationParts, shell: ShellApi): DocumentControls {
  const agent = (kind: string) => shell.kind(kind)?.agent;
  const pageControl = (kind: string): DocsControlOps => ({
    openBlankTab: () => shell.openBlankTabForAgent(kind),
    authorizeSave: (pageId, path) => agent(kind)?.authorizeSave?.(pageId, path),
    abandonBlankTab: (pageId) => shell.abandonBlankTabForAgent(kind, pageId),
  });
  const slidesOps: SlidesControlOps = {
    openBlankTab: () => shell.openBlankTabForAgent('slides'),
    abandonBlankTab: (pageId) => shell.abandonBlankTabForAgent('slides', pageId),
    // A slides kind without sessions (a stand-in) never gives a page one.
    sessionOf: (pageId) => agent('slides')?.sessionOf?.(pageId) ?? null,
    attachedIds: (session) => agent('slides')?.attachedIds?.(session) ?? [],
    applySessionTxn: (session, request) => {
      const apply = agent('slides')?.applySessionTxn;
      if (!apply) throw new Error(EDITOR_MISSING);
      return apply(session, request);
    },
    saveSessionDeckTo: async (session, path) => {
      const save = agent('slides')?.saveSessionDeckTo;
      if (!save) throw new Error(EDITOR_MISSING);
      await save(session, path);
    },
    page: (pageId) => shell.host.pages.fromId(pageId),
    clock: shell.host.clock,
  };
  return {
    docs: parts.createDocsControl?.(pageControl('docs')) ?? null,
    slides: parts.createSlidesControl?.(slidesOps) ?? null,
    sheets: parts.createSheetsControl?.(pageControl('sheets')) ?? null,
  };
}

function openDocumentsOps(shell: ShellApi): OpenDocumentsOps {
  return { list: () => shell.openDocuments(), pageOf: (id) => shell.pageOf(id) };
}

/** A text kind's live reading, saving and discarding, when it has all three. */
function textModule(agent: AgentOps | undefined): TextModuleOps | undefined {
  const { readText, saveToPath, discardPendingAssets } = agent ?? {};
  return readText && saveToPath && discardPendingAssets ? { read: readText, save: saveToPath, discard: discardPendingAssets } : undefined;
}

/** The MCP runtime's bridges, controls and configuration, then its start from the saved settings. */
function setUpMcpRuntime(parts: AutomationParts, shell: ShellApi): void {
  startupStep('the docs and sheets bridges', () => {
    const env: BridgeEnv = { channels: shell.host.channels, page: (pageId) => shell.host.pages.fromId(pageId), clock: shell.host.clock, saves: PROCESS_DOCUMENT_SAVES };
    parts.installDocsBridge?.(env);
    parts.installSheetsBridge?.(env);
  });
  let controls: DocumentControls = { docs: null, slides: null, sheets: null };
  startupStep('the document controls', () => {
    controls = documentControls(parts, shell);
  });
  startupStep('the MCP runtime', () => {
    const configure = parts.configureMcpRuntime;
    if (!configure) return;
    const ops = openDocumentsOps(shell);
    const agent = (kind: string) => shell.kind(kind)?.agent;
    const markdown = textModule(agent('markdown'));
    const html = textModule(agent('html'));
    const discardSlidesRecovery = agent('slides')?.discardRecovery;
    configure({
      version: shell.host.app.version,
      defaultSaveDir: () => shell.defaultSaveDir(),
      openPath: (path) => shell.routeDocumentPath(path),
      docsControl: controls.docs,
      slidesControl: controls.slides,
      sheetsControl: controls.sheets,
      openDocumentsControl:
        parts.createOpenDocumentsControl?.({
          ...ops,
          closeWithoutPrompt: (id) => shell.closeWithoutPrompt(id),
          saves: PROCESS_DOCUMENT_SAVES,
          defaultSaveDir: () => shell.defaultSaveDir(),
          ...controls,
          ...(discardSlidesRecovery ? { discardSlidesRecovery } : {}),
          ...(markdown ? { markdown } : {}),
          ...(html ? { html } : {}),
        }) ?? null,
      // Node runs the bundle's starter as a plain script.
      cliRunner: parts.createCliRunner?.(process.execPath, shell.layout.cliEntry) ?? null,
      resolveTarget:
        parts.createOpenTargetResolver?.({
          ...ops,
          activate: (id) => shell.activateTarget(id),
          revealWindow: (id) => shell.revealWindowOf(id),
        }) ?? null,
      logFilePath: join(shell.userDataDir, MCP_LOG_FILE),
    });
  });
  const start = parts.startMcpFromSettings;
  if (start) {
    try {
      start(currentMcpSettings()).catch((error) => console.error('[mcp] failed to start on boot:', error));
    } catch (error) {
      console.error('[mcp] failed to start on boot:', error);
    }
  }
}

/** Automation as a contribution of the shell. */
export function automationContribution(parts: AutomationParts = {}): Contribution {
  let controlServer: ControlServerHandle | null = null;
  let stopped = false;
  const controlStart = new AbortController();
  return {
    id: 'automation',
    services: { ...(parts.createAnalytics ? { createAnalytics: parts.createAnalytics } : {}), ...(parts.mcpService ? { mcp: parts.mcpService } : {}) },
    registerChannels(api) {
      parts.registerIntegrationsIpc?.({
        host: api.host,
        settingsPath: () => api.settingsPath,
        window: () => api.shellWindow(),
        cliDir: api.layout.cliFolder,
        skillPath: api.layout.skillFile,
        cliPackageJson: api.layout.cliPackage,
      });
    },
    phases: {
      ready(api) {
        const install = parts.installCliLinkBestEffort;
        if (install) {
          api.host.clock.setTimeout(
            () =>
              startupStep('the command-line launcher link', () => {
                const { isPackaged, resourcesPath, version, os } = api.host.app;
                Promise.resolve(install(api.settingsPath, { packaged: isPackaged, resourcesPath, version, platform: os })).catch((error) => console.error('[shell] the launcher link failed:', error));
              }),
            CLI_LINK_DELAY_MS,
            { keepAlive: false },
          );
        }
        setUpMcpRuntime(parts, api);
      },
      launched(api) {
        const { startControlServer, controlHandler } = parts;
        if (!startControlServer || !controlHandler) return;
        const host: ControlHost = {
          reveal: () => void api.revealShellWindow(),
          openDocument: (path) => api.openDocumentPath(path),
          activateTab: (id) => api.activateTarget(id),
          findTab: (path) => api.tabOfPath(path),
          clock: api.host.clock,
        };
        startControlServer(api.userDataDir, controlHandler(host), controlStart.signal)
          .then((server) => {
            if (stopped) server.close();
            else controlServer = server;
          })
          // A start the suite stopped has nothing to report: its folder may already be gone.
          .catch((error) => {
            if (!stopped) console.error('[control] not listening:', error);
          });
      },
    },
    beforeQuit() {
      parts.stopMcpSync?.();
    },
    stop() {
      stopped = true;
      controlStart.abort();
      const server = controlServer;
      controlServer = null;
      if (server) {
        try {
          server.close();
        } catch (error) {
          console.error('[shell] closing the control channel failed at quit:', error);
        }
      }
    },
  };
}

/** Where the built parts send what leaves the machine (tests point it at a stand-in). */
export interface BuiltPartsOptions {
  analytics?: AnalyticsSender;
  /** How long the docs and sheets pages may take to announce themselves (24 s unless given). */
  pageReadyTimeoutMs?: number;
  /** How long the control channel asks a page that is not ready yet (`CONTROL_READY_TIMEOUT_MS` unless given). */
  controlReadyTimeoutMs?: number;
}

/**
 * Every part of the subsystem: the page command bridges and the document controls, the
 * open-documents control and the target resolver, the MCP runtime and the command-line
 * runner, the control channel, the launcher link, the integrations channels and analytics.
 */
export function builtAutomationParts(runtime: McpRuntime = new McpRuntime(), options: BuiltPartsOptions = {}): AutomationParts {
  const docsBridge = createPageBridge(DOCS_TWIN, options.pageReadyTimeoutMs);
  const sheetsBridge = createPageBridge(SHEETS_TWIN, options.pageReadyTimeoutMs);
  return {
    installDocsBridge: (env) => docsBridge.install(env),
    installSheetsBridge: (env) => sheetsBridge.install(env),
    createDocsControl: (ops) => createDocsControl({ ...ops, bridge: docsBridge }),
    createSheetsControl: (ops) => createSheetsControl({ ...ops, bridge: sheetsBridge }),
    createSlidesControl: (ops) => createSlidesControl(ops),
    createOpenDocumentsControl: (ops) => createOpenDocumentsControl(ops),
    createOpenTargetResolver: (ops) => createOpenTargetResolver(ops),
    createCliRunner: (executable, entry) => createCliRunner({ executable, entry }),
    configureMcpRuntime: (deps) => runtime.configure(deps),
    startMcpFromSettings: (settings) => runtime.startFromSettings(settings),
    stopMcpSync: () => runtime.stopSync(),
    mcpService: runtime,
    registerIntegrationsIpc: (inputs) => registerIntegrationsIpc(inputs),
    installCliLinkBestEffort: (settingsPath, app) => installCliLinkBestEffort(settingsPath, app),
    createAnalytics: (config) => createAnalytics(config, options.analytics),
    controlHandler: (host) => controlHandler(options.controlReadyTimeoutMs === undefined ? host : { ...host, readyTimeoutMs: options.controlReadyTimeoutMs }),
    startControlServer: (userDataDir, handler, signal) => startControlServer(userDataDir, handler, { signal }),
  };
}
