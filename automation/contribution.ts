// Automation's plug into the shell: the integrations channels at module load; in the ready
// phase the command-line launcher link (3 s later), the docs and sheets command bridges, the
// document controls, the MCP runtime and its start from the settings; the control channel
// once the launch paths are open; the MCP server's stop before quit and the control channel's
// close at quit; and the analytics client the shell creates.
// The pieces themselves (controls, MCP server, control server, launcher link, analytics)
// are parts of this subsystem handed in as `AutomationParts`; a part not given is skipped,
// so the suite starts without it. `builtAutomationParts` gives the parts that exist: the
// MCP runtime (configured, started and stopped here, and the settings page's MCP service)
// and the command-line runner. Only the suite's entry and tests import this file.

import {
  currentMcpSettings,
  startupStep,
  type AnalyticsClient,
  type AnalyticsConfig,
  type Contribution,
  type McpSettings,
  type OpenDocumentInfo,
  type ShellApi,
  type TabTarget,
} from '../shell/api.js';
import { join } from 'node:path';
import type { PageId, PlatformPage, PlatformWindow } from '../platform/types.js';
import { McpRuntime } from './mcp/runtime.js';
import { createCliRunner, type CliRunner } from './tools/cliRunner.js';
import type { McpControl, McpRuntimeDeps, OpenDocumentsControl, OpenTargetResolver } from './tools/types.js';
import type { McpService } from '../shell/api.js';

export type { McpControl, McpRuntimeDeps };

export const CLI_LINK_DELAY_MS = 3000;
export const MCP_LOG_FILE = 'mcp-log.txt';

export interface DocsControlOps {
  openBlankTab(): PageId | Promise<PageId>;
  authorizeSave(pageId: PageId, path: string): void;
  abandonBlankTab(pageId: PageId): boolean;
}

export interface SlidesControlOps {
  openBlankTab(): PageId | Promise<PageId>;
  abandonBlankTab(pageId: PageId): boolean;
}

export type SheetsControlOps = DocsControlOps;

/** The open documents of tabs and detached windows, their pages and their close. */
export interface OpenDocumentsOps {
  list(): Promise<OpenDocumentInfo[]>;
  pageOf(id: string): PlatformPage | null;
  closeWithoutPrompt(id: string): boolean;
}

export interface OpenDocumentsControlOps extends OpenDocumentsOps {
  defaultSaveDir(): string;
  docs: McpControl | null;
  sheets: McpControl | null;
  slides: McpControl | null;
  discardSlidesRecovery?: (page: PlatformPage) => void;
  markdownReadText?: (page: PlatformPage) => Promise<string>;
  markdownSaveToPath?: (page: PlatformPage, path: string) => Promise<unknown>;
  markdownDiscardPendingAssets?: (page: PlatformPage) => Promise<unknown>;
  htmlReadText?: (page: PlatformPage) => Promise<string>;
  htmlSaveToPath?: (page: PlatformPage, path: string) => Promise<unknown>;
  htmlDiscardPendingAssets?: (page: PlatformPage) => Promise<unknown>;
}

export interface TargetResolverOps extends Pick<OpenDocumentsOps, 'list' | 'pageOf'> {
  activate(id: string): void;
  revealWindow(id: string): void;
}

export interface IntegrationsDeps {
  settingsPath(): string;
  shellWindow(): PlatformWindow | null;
  cliFolder: string;
  skillFile: string;
  cliPackage: string;
}

/** What the control channel asks of the shell. */
export interface ControlHost {
  reveal(): void;
  openDocument(path: string): boolean;
  activateTab(id: string): void;
  tabOfPath(path: string): TabTarget | null;
}

export type ControlRequestHandler = (request: unknown) => unknown;

export interface ControlServerHandle {
  close(): void;
}

/** The pieces of the automation subsystem, each skipped while it is not given. */
export interface AutomationParts {
  registerIntegrationsIpc?: (deps: IntegrationsDeps) => void;
  installCliLinkBestEffort?: (settingsPath: string) => void | Promise<void>;
  createAnalytics?: (config: AnalyticsConfig) => AnalyticsClient;
  installDocsBridge?: () => void;
  installSheetsBridge?: () => void;
  createDocsControl?: (ops: DocsControlOps) => McpControl;
  createSlidesControl?: (ops: SlidesControlOps) => McpControl;
  createSheetsControl?: (ops: SheetsControlOps) => McpControl;
  createOpenDocumentsControl?: (ops: OpenDocumentsControlOps) => OpenDocumentsControl;
  createCliRunner?: (executable: string, entry: string) => CliRunner;
  createOpenTargetResolver?: (ops: TargetResolverOps) => OpenTargetResolver;
  configureMcpRuntime?: (deps: McpRuntimeDeps) => void;
  startMcpFromSettings?: (settings: McpSettings) => Promise<void>;
  stopMcpSync?: () => void;
  /** The settings page's face of the MCP server (its status, settings and log). */
  mcpService?: McpService;
  controlHandler?: (host: ControlHost) => ControlRequestHandler;
  startControlServer?: (userDataDir: string, handler: ControlRequestHandler) => Promise<ControlServerHandle>;
}

/** The document controls of the MCP runtime: blank tabs come from the shell, saves are authorised by the kinds. */
function documentControls(parts: AutomationParts, shell: ShellApi): { docs: McpControl | null; slides: McpControl | null; sheets: McpControl | null } {
  const control = (kind: string) => ({
    openBlankTab: () => shell.openBlankTabForAgent(kind),
    authorizeSave: (pageId: PageId, path: string) => shell.kind(kind)?.agent?.authorizeSave?.(pageId, path),
    abandonBlankTab: (pageId: PageId) => shell.abandonBlankTabForAgent(kind, pageId),
  });
  return {
    docs: parts.createDocsControl?.(control('docs')) ?? null,
    slides: parts.createSlidesControl?.(control('slides')) ?? null,
    sheets: parts.createSheetsControl?.(control('sheets')) ?? null,
  };
}

function openDocumentsOps(shell: ShellApi): OpenDocumentsOps {
  return { list: () => shell.openDocuments(), pageOf: (id) => shell.pageOf(id), closeWithoutPrompt: (id) => shell.closeWithoutPrompt(id) };
}

/** The MCP runtime's bridges, controls and configuration, then its start from the saved settings. */
function setUpMcpRuntime(parts: AutomationParts, shell: ShellApi): void {
  startupStep('the docs and sheets bridges', () => {
    parts.installDocsBridge?.();
    parts.installSheetsBridge?.();
  });
  let controls: ReturnType<typeof documentControls> = { docs: null, slides: null, sheets: null };
  startupStep('the document controls', () => {
    controls = documentControls(parts, shell);
  });
  startupStep('the MCP runtime', () => {
    const configure = parts.configureMcpRuntime;
    if (!configure) return;
    const ops = openDocumentsOps(shell);
    const agent = (kind: string) => shell.kind(kind)?.agent;
    const markdown = agent('markdown');
    const html = agent('html');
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
          defaultSaveDir: () => shell.defaultSaveDir(),
          ...controls,
          discardSlidesRecovery: agent('slides')?.discardRecovery,
          markdownReadText: markdown?.readText,
          markdownSaveToPath: markdown?.saveToPath,
          markdownDiscardPendingAssets: markdown?.discardPendingAssets,
          htmlReadText: html?.readText,
          htmlSaveToPath: html?.saveToPath,
          htmlDiscardPendingAssets: html?.discardPendingAssets,
        }) ?? null,
      // Node runs the bundle's starter as a plain script.
      cliRunner: parts.createCliRunner?.(process.execPath, shell.layout.cliEntry) ?? null,
      resolveTarget:
        parts.createOpenTargetResolver?.({
          list: ops.list,
          pageOf: ops.pageOf,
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
  return {
    id: 'automation',
    services: { ...(parts.createAnalytics ? { createAnalytics: parts.createAnalytics } : {}), ...(parts.mcpService ? { mcp: parts.mcpService } : {}) },
    registerChannels(api) {
      parts.registerIntegrationsIpc?.({
        settingsPath: () => api.settingsPath,
        shellWindow: () => api.shellWindow(),
        cliFolder: api.layout.cliFolder,
        skillFile: api.layout.skillFile,
        cliPackage: api.layout.cliPackage,
      });
    },
    phases: {
      ready(api) {
        const install = parts.installCliLinkBestEffort;
        if (install) {
          api.host.clock.setTimeout(
            () =>
              startupStep('the command-line launcher link', () => {
                Promise.resolve(install(api.settingsPath)).catch((error) => console.error('[shell] the launcher link failed:', error));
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
          tabOfPath: (path) => api.tabOfPath(path),
        };
        startControlServer(api.userDataDir, controlHandler(host))
          .then((server) => {
            if (stopped) server.close();
            else controlServer = server;
          })
          .catch((error) => console.error('[control] not listening:', error));
      },
    },
    beforeQuit() {
      parts.stopMcpSync?.();
    },
    stop() {
      stopped = true;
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

/** The parts of the subsystem built so far: the MCP runtime and the command-line runner. */
export function builtAutomationParts(runtime: McpRuntime = new McpRuntime()): AutomationParts {
  return {
    createCliRunner: (executable, entry) => createCliRunner({ executable, entry }),
    configureMcpRuntime: (deps) => runtime.configure(deps),
    startMcpFromSettings: (settings) => runtime.startFromSettings(settings),
    stopMcpSync: () => runtime.stopSync(),
    mcpService: runtime,
  };
}
