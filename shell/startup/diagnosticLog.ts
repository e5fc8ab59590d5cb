// The optional diagnostic log: when the branded AI service's debug mode is switched on from
// the environment, the shell copies that service's console lines and every uncaught error
// into a size-capped log file, and offers a Log menu to open or clear it. Also the one
// message box the log's commands use.
// Every line the log copies has its bearer tokens, API keys and secret-looking values
// replaced by "[REDACTED]". Nothing here may break the suite: append failures are ignored,
// and a log that cannot be prepared means no logging at all.

import { appendFileSync, existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { MessageBoxOptions, MessageBoxResult, MenuItem, PlatformHost, PlatformWindow } from '../../platform/types.js';
import { tm } from '../i18n/mainMessages.js';

export type KestrelDebugMode = 'off' | 'metadata' | 'payloads';

const DIAGNOSTIC_LOG_FILE = 'kestrel-ai-debug.log';
export const DIAGNOSTIC_LOG_MAX_BYTES = 20 * 1024 * 1024;
const DIAGNOSTIC_ERROR_MAX_CHARS = 4000;
const DIAGNOSTIC_LOG_MENU_ID = 'diagnostic-log-menu';
const CONSOLE_PREFIX = '[KestrelAI] ';
const REDACTED = '[REDACTED]';

/** The debug mode from `QUILLARY_DEBUG_KESTREL_AI`, trimmed and in any letter case. */
export function kestrelDebugMode(env: NodeJS.ProcessEnv = process.env): KestrelDebugMode {
  const value = (env.QUILLARY_DEBUG_KESTREL_AI ?? '').trim().toLowerCase();
  if (value === 'payloads' || value === 'payload' || value === 'full') return 'payloads';
  if (value === '1' || value === 'true' || value === 'metadata' || value === 'on') return 'metadata';
  return 'off';
}

function kestrelDiagnosticsEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return kestrelDebugMode(env) !== 'off';
}

/** `QUILLARY_KESTREL_DEBUG_LOG` when set, else the log file in the user-data folder. */
export function diagnosticLogPath(userDataDir: string, env: NodeJS.ProcessEnv = process.env): string {
  const given = env.QUILLARY_KESTREL_DEBUG_LOG;
  return given ? given : join(userDataDir, DIAGNOSTIC_LOG_FILE);
}

// "Bearer", blanks, and the token up to its last letter, digit or "_".
const BEARER_RE = /\bbearer[ \t]+[^\s]*[A-Za-z0-9_]/gi;
// API-key-shaped words in any case: a provider ("sk") or Kestrel ("kst") key prefix, "_" or "-", then 16 or more key characters.
const API_KEY_RE = /(?<![A-Za-z0-9_-])(?:sk|kst)[_-][A-Za-z0-9_-]{16,}(?![A-Za-z0-9_-])/gi;
// The value after a secret-looking name ("apiKey": "...", token=..., password: ...).
const SECRET_VALUE_RE = /\b(api[_-]?key|x-api-key|access[_-]?token|refresh[_-]?token|id[_-]?token|token|secret|client[_-]?secret|password|authorization)(["']?[ \t]*[:=][ \t]*["']?)(?!\[REDACTED\])([^\s"'&,;}\]]+)/gi;

/** The text with bearer credentials, API keys and secret-looking values replaced by "[REDACTED]". */
export function redactSecrets(text: string): string {
  return text
    .replace(BEARER_RE, REDACTED)
    .replace(API_KEY_RE, REDACTED)
    .replace(SECRET_VALUE_RE, (_match, name: string, between: string) => `${name}${between}${REDACTED}`);
}

/** Error text for the log: the stack (else the message, else the text form), redacted, at most 4000 characters. */
export function boundedDiagnosticError(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.stack || error.message;
  else if (typeof error === 'object' && error !== null && typeof (error as { stack?: unknown }).stack === 'string') text = (error as { stack: string }).stack;
  else text = String(error);
  return redactSecrets(text).slice(0, DIAGNOSTIC_ERROR_MAX_CHARS);
}

/** Appends one line, first moving a file that the line would take past the cap to ".1". Raises the file system's error. */
export function appendDiagnosticLine(logPath: string, line: string, maxBytes: number = DIAGNOSTIC_LOG_MAX_BYTES): void {
  mkdirSync(dirname(logPath), { recursive: true });
  const entry = `${line}\n`;
  if (existsSync(logPath) && statSync(logPath).size + Buffer.byteLength(entry) > maxBytes) renameSync(logPath, `${logPath}.1`);
  appendFileSync(logPath, entry, { mode: 0o600 });
}

/** Appends one JSON record with `ts`, `event` and the members. Raises the file system's error. */
export function appendDiagnosticRecord(logPath: string, event: string, members: Record<string, unknown> = {}): void {
  appendDiagnosticLine(logPath, JSON.stringify({ ts: new Date().toISOString(), event, ...members }));
}

export function ensureDiagnosticLog(logPath: string): void {
  appendDiagnosticRecord(logPath, 'log_ready');
}

/** Empties the log (creating its folder and file) and records that it was cleared. Raises on failure. */
export function clearDiagnosticLog(logPath: string): void {
  mkdirSync(dirname(logPath), { recursive: true });
  writeFileSync(logPath, '', { mode: 0o600 });
  appendDiagnosticRecord(logPath, 'log_cleared');
}

function ignoring(step: () => void): void {
  try {
    step();
  } catch {
    // The log must never break the suite.
  }
}

/** One copied console line: redacted, and kept on one line of the log. */
function consoleLogLine(text: string): string {
  return redactSecrets(text).replace(/\r\n|\r|\n/g, '\\n');
}

export interface KestrelLoggerOptions {
  logPath: string;
  env?: NodeJS.ProcessEnv;
  /** The console whose log output is copied; the process's own by default. */
  console?: Pick<Console, 'log'>;
  /** Where uncaught errors are watched; the process by default. */
  process?: Pick<NodeJS.Process, 'on' | 'off'>;
}

/**
 * Copies the branded AI service's console lines and every uncaught error into the log when
 * diagnostics are on. Gives the function that removes both again, or null when nothing was
 * installed (diagnostics off, or the log could not be prepared).
 */
export function installKestrelDebugFileLogger(options: KestrelLoggerOptions): (() => void) | null {
  if (!kestrelDiagnosticsEnabled(options.env)) return null;
  const { logPath } = options;
  try {
    ensureDiagnosticLog(logPath);
  } catch {
    return null;
  }
  const target = options.console ?? console;
  const original = target.log;
  const wrapped = (...args: unknown[]): void => {
    original.apply(target, args);
    const first = args[0];
    if (typeof first === 'string' && first.startsWith(CONSOLE_PREFIX)) {
      ignoring(() => appendDiagnosticLine(logPath, consoleLogLine(first.slice(CONSOLE_PREFIX.length))));
    }
  };
  target.log = wrapped;
  // The monitor only watches: what the process does with the failure afterwards is unchanged.
  const monitor = (error: unknown, origin: string): void => {
    if (origin === 'unhandledRejection') ignoring(() => appendDiagnosticRecord(logPath, 'unhandled_rejection', { error: boundedDiagnosticError(error) }));
    else ignoring(() => appendDiagnosticRecord(logPath, 'uncaught_exception', { origin, error: boundedDiagnosticError(error) }));
  };
  const proc = options.process ?? process;
  proc.on('uncaughtExceptionMonitor', monitor);
  return () => {
    if (target.log === wrapped) target.log = original;
    proc.off('uncaughtExceptionMonitor', monitor);
  };
}

/** A message box attached to the shell window when it exists, else to the focused window, else to none. */
function showDiagnosticMessageBox(host: PlatformHost, shellWindow: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
  const parent = shellWindow && !shellWindow.isDestroyed() ? shellWindow : host.windows.focused();
  return host.dialogs.showMessageBox(parent, options);
}

export interface DiagnosticLogDeps {
  host: PlatformHost;
  logPath: string;
  shellWindow(): PlatformWindow | null;
  env?: NodeJS.ProcessEnv;
}

export async function openDiagnosticLog(deps: DiagnosticLogDeps): Promise<void> {
  let failure: string | null = null;
  try {
    appendDiagnosticRecord(deps.logPath, 'log_open_requested');
    const result = await deps.host.desktop.openPath(deps.logPath);
    if (!result.ok) failure = result.error || 'the log file could not be opened';
  } catch (error) {
    failure = error instanceof Error ? error.message : String(error);
  }
  if (failure === null) return;
  const message = failure;
  ignoring(() => appendDiagnosticRecord(deps.logPath, 'log_open_failed', { error: redactSecrets(message).slice(0, 500) }));
  await showDiagnosticMessageBox(deps.host, deps.shellWindow(), { type: 'error', title: tm('menuLogOpen'), message: tm('dlgLogOpenFailed'), detail: message });
}

export async function confirmAndClearDiagnosticLog(deps: DiagnosticLogDeps): Promise<void> {
  const answer = await showDiagnosticMessageBox(deps.host, deps.shellWindow(), {
    type: 'warning',
    title: tm('menuLogClear'),
    message: tm('dlgLogClearBody'),
    detail: tm('dlgLogClearDetail'),
    buttons: [tm('menuLogClear'), tm('btnCancel')],
    defaultId: 1,
    cancelId: 1,
  });
  if (answer.response !== 0) return;
  try {
    clearDiagnosticLog(deps.logPath);
  } catch (error) {
    await showDiagnosticMessageBox(deps.host, deps.shellWindow(), {
      type: 'error',
      title: tm('menuLogClear'),
      message: tm('dlgLogClearFailed'),
      detail: error instanceof Error ? error.message : String(error),
    });
  }
}

function logged(what: string, run: () => Promise<void>): () => void {
  return () => void run().catch((error) => console.error(`[shell] ${what} failed:`, error));
}

/** Appends the Log menu to the installed application menu when diagnostics are on and it is not there yet. */
export function installDiagnosticLogMenu(deps: DiagnosticLogDeps): void {
  if (!kestrelDiagnosticsEnabled(deps.env)) return;
  const menu = deps.host.menus.getApplicationMenu();
  if (!menu || menu.some((item) => item.id === DIAGNOSTIC_LOG_MENU_ID)) return;
  const item: MenuItem = {
    id: DIAGNOSTIC_LOG_MENU_ID,
    label: tm('menuLog'),
    submenu: [
      { label: tm('menuLogOpen'), click: logged('opening the diagnostic log', () => openDiagnosticLog(deps)) },
      { label: tm('menuLogClear'), click: logged('clearing the diagnostic log', () => confirmAndClearDiagnosticLog(deps)) },
    ],
  };
  deps.host.menus.appendToApplicationMenu(item);
}
