// The MCP runtime: the owner of the one MCP server of the process. It keeps what the shell
// hands over at start-up (the document controls, the command-line runner, the target
// resolver, the log path), the settings in force, the server and the MCP log; it starts
// the server when the settings enable it, applies changed settings from the settings page
// (start, stop, or restart when the port, headless generation or the access change), and
// reports the status the page shows. Each client session's tool list is built from the
// same dependencies and settings when the session starts.
// The access token lives only in the settings record; it is never logged.

import type { McpService, McpSettings, McpStatus } from '../../shell/api.js';
import { DEFAULT_MCP_PORT, isMcpToken } from '../mcpToken.js';
import { buildTools, NOT_CONFIGURED } from '../tools/buildTools.js';
import type { McpRuntimeDeps } from '../tools/types.js';
import { McpLogger } from './mcpLog.js';
import { McpServerService } from './mcpServer.js';

export interface McpRuntimeOptions {
  /** Listen attempts on a busy port and the wait between them; the server's defaults when absent. */
  maxListenAttempts?: number;
  listenRetryDelayMs?: number;
  /** Where every log line goes besides the MCP log; the console by default. */
  console?: (line: string) => void;
}

const OFF: McpSettings = { enabled: false, port: DEFAULT_MCP_PORT, background: false, logging: false, requireToken: false, token: '' };

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

/** Settings in their normal form: flags only when exactly true, a bad port 3093, a bad token empty (and no token required). */
export function normalizeMcpSettings(value: unknown): McpSettings {
  const raw = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const token = isMcpToken(raw.token) ? raw.token : '';
  return {
    enabled: raw.enabled === true,
    port: isPort(raw.port) ? raw.port : DEFAULT_MCP_PORT,
    background: raw.background === true,
    logging: raw.logging === true,
    requireToken: raw.requireToken === true && token !== '',
    token,
  };
}

export class McpRuntime implements McpService {
  private deps: McpRuntimeDeps | null = null;
  private service: McpServerService | null = null;
  private log: McpLogger | null = null;
  private current: McpSettings = { ...OFF };
  private readonly console: (line: string) => void;

  constructor(private readonly options: McpRuntimeOptions = {}) {
    this.console = options.console ?? ((line) => console.log(line));
  }

  /** Keeps the dependencies; a log file named there is emptied now, so the log covers this run only. */
  configure(deps: McpRuntimeDeps): void {
    this.deps = deps;
    this.log = deps.logFilePath ? new McpLogger(deps.logFilePath) : null;
  }

  /** The server's log sink: every line to the console, and to the MCP log while logging is on. */
  readonly logger = (message: string): void => {
    this.console(message);
    if (this.current.logging && this.log) this.log.append(message);
  };

  async startFromSettings(settings: unknown): Promise<void> {
    this.current = normalizeMcpSettings(settings);
    if (this.current.enabled) await this.ensureService().start(this.current.port);
  }

  async apply(settings: unknown): Promise<McpStatus> {
    const next = normalizeMcpSettings(settings);
    const previous = this.current;
    const running = this.service?.isRunning() === true;
    const changed = next.port !== previous.port || next.background !== previous.background || next.requireToken !== previous.requireToken || next.token !== previous.token;
    // Current at once: a logging change needs no restart, and the running server's token check sees the new access.
    this.current = next;
    if (!next.enabled) {
      if (this.service) await this.service.stop();
    } else if (!running) {
      await this.ensureService().start(next.port);
    } else if (changed) {
      // A restart ends every client session; clients reconnect under the new port, token and tool list.
      await this.service!.stop();
      this.service = null;
      await this.ensureService().start(next.port);
    }
    return this.status();
  }

  status(): McpStatus {
    const running = this.service?.isRunning() === true;
    return {
      running,
      enabled: this.current.enabled,
      port: this.current.port,
      background: this.current.background,
      logging: this.current.logging,
      requireToken: this.current.requireToken === true,
      token: this.current.token || '',
      url: running ? this.service!.getUrl() : null,
      capabilities: ['docs', ...(this.deps?.slidesControl ? ['slides'] : []), ...(this.deps?.sheetsControl ? ['sheets'] : []), 'pdf'],
    };
  }

  stopSync(): void {
    this.service?.stopSync();
  }

  recentLogs(): string[] {
    return this.log ? this.log.recent() : [];
  }

  clearLogs(): void {
    this.log?.clear();
  }

  revealLogFile(): string | null {
    this.log?.ensureFile();
    return this.logFilePath();
  }

  logFilePath(): string | null {
    return this.deps?.logFilePath ?? null;
  }

  ensureService(): McpServerService {
    if (!this.deps) throw new Error(NOT_CONFIGURED);
    if (!this.service) {
      const deps = this.deps;
      this.service = new McpServerService({
        port: this.current.port,
        toolsFactory: () => buildTools(deps, this.current),
        logger: this.logger,
        version: deps.version,
        accessToken: () => (this.current.requireToken && this.current.token ? this.current.token : null),
        ...(this.options.maxListenAttempts !== undefined ? { maxListenAttempts: this.options.maxListenAttempts } : {}),
        ...(this.options.listenRetryDelayMs !== undefined ? { listenRetryDelayMs: this.options.listenRetryDelayMs } : {}),
      });
    }
    return this.service;
  }
}
