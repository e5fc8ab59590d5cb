// What the control channel does with a request: "open" brings a file to the front through
// the shell's ordinary open path and, with a target, hands the position to the editor page;
// "selection" asks the page of the tab that shows the file. Pages are reached only through
// their hook `__quillkitControl`, asked again every 250 ms while they are not ready and
// given up on after 20 s. The request reaches the page's script only as JSON text.

import { existsSync } from 'node:fs';
import { realClock } from '../../platform/index.js';
import type { Clock, PlatformPage } from '../../platform/types.js';
import type { TabTarget } from '../../shell/api.js';
import { TARGET_KINDS, type ControlReply, type ControlRequest } from '../cli/controlProtocol.js';
import { fail } from './controlChannel.js';

export const CONTROL_READY_TIMEOUT_MS = 20_000;
export const CONTROL_POLL_MS = 250;

/** The target kind each tab kind takes; Markdown and HTML tabs take none. */
export const TARGET_KIND_BY_TAB: Readonly<Record<string, string>> = { slides: 'slide', docs: 'block', sheets: 'range', pdf: 'page' };

/** The command-line flag word of a target kind. */
export function flagFor(kind: string | undefined): string {
  return kind !== undefined && (TARGET_KINDS as readonly string[]).includes(kind) ? kind : 'target';
}

/** What the shell gives the request handler. */
export interface ControlHost {
  reveal(): void;
  openDocument(path: string): boolean;
  activateTab(id: string): void;
  /** The strip tab, else the torn-off window, that shows the file. */
  findTab(path: string): TabTarget | null;
  readyTimeoutMs?: number;
  /** The clock of the not-ready polling; the process's timers when absent. */
  clock?: Pick<Clock, 'now' | 'setTimeout'>;
}

export type PageControlRequest = { cmd: 'goto'; target: unknown } | { cmd: 'selection' };

export type PageControlReply = { status: 'ok'; result: unknown } | { status: 'error'; error: unknown } | { status: 'not_ready' };

type ControlPage = Pick<PlatformPage, 'isDestroyed' | 'isLoading' | 'executeJavaScript'>;

const NOT_READY: PageControlReply = { status: 'not_ready' };

const PROCESS_CLOCK = realClock();

/** The script that asks the hook once; the request is embedded as JSON text, nothing else of it. */
function controlScript(request: PageControlRequest): string {
  return `(async () => {
  const hook = globalThis.__quillkitControl;
  if (typeof hook !== 'function') return { status: 'not_ready' };
  try {
    return await hook(${JSON.stringify(request)});
  } catch (error) {
    return { status: 'error', error: { reason: 'app_unavailable', message: error && typeof error.message === 'string' ? error.message : String(error) } };
  }
})()`;
}

/** Asks a page's hook once. */
export async function evaluateControl(page: ControlPage, request: PageControlRequest): Promise<PageControlReply> {
  if (page.isDestroyed() || page.isLoading()) return NOT_READY;
  let value: unknown;
  try {
    value = await page.executeJavaScript(controlScript(request), { userGesture: true });
  } catch {
    return NOT_READY;
  }
  if (typeof value !== 'object' || value === null || !('status' in value)) return NOT_READY;
  return value as PageControlReply;
}

/** Asks until the page answers or the ready time-out passes. */
export async function ask(
  page: ControlPage,
  request: PageControlRequest,
  readyTimeoutMs: number = CONTROL_READY_TIMEOUT_MS,
  clock: Pick<Clock, 'now' | 'setTimeout'> = PROCESS_CLOCK,
): Promise<ControlReply> {
  const deadline = clock.now() + readyTimeoutMs;
  for (;;) {
    const answer = await evaluateControl(page, request);
    if (answer.status === 'ok') return { ok: true, result: answer.result ?? null };
    // The page's failure goes on exactly as the page gave it.
    if (answer.status === 'error') return { ok: false, error: answer.error } as ControlReply;
    if (clock.now() > deadline) return fail('app_unavailable', 'the editor did not finish loading the document in time');
    await new Promise<void>((resume) => clock.setTimeout(resume, CONTROL_POLL_MS));
  }
}

/** An absent target, or one of the empty values the command line may send. */
function noTarget(target: unknown): boolean {
  return target === undefined || target === null || target === false || target === 0 || target === '';
}

/** The request handler over the shell's operations. */
export function controlHandler(host: ControlHost): (request: ControlRequest) => Promise<ControlReply> {
  const timeout = host.readyTimeoutMs ?? CONTROL_READY_TIMEOUT_MS;
  const askPage = (tab: TabTarget, request: PageControlRequest) => ask(tab.page, request, timeout, host.clock);

  const open = async ({ path, target }: ControlRequest): Promise<ControlReply> => {
    host.reveal();
    let tab = host.findTab(path);
    if (tab) host.activateTab(tab.id);
    else if (!host.openDocument(path)) return fail('unsupported', `Quillkit cannot open ${path}`);
    if (noTarget(target)) return { ok: true, result: { opened: path } };
    tab ??= host.findTab(path);
    if (!tab) return fail('file_not_open_in_gui', `no editor tab is showing ${path}`);
    const takes = Object.hasOwn(TARGET_KIND_BY_TAB, tab.kind) ? TARGET_KIND_BY_TAB[tab.kind] : undefined;
    const kind = typeof target === 'object' && target !== null ? (target as { kind?: unknown }).kind : undefined;
    if (!takes || kind !== takes) {
      return fail('unsupported', `a ${tab.kind} tab takes a --${flagFor(takes)} target`, { supported: takes ? [takes] : [] });
    }
    return askPage(tab, { cmd: 'goto', target });
  };

  const selection = async ({ path }: ControlRequest): Promise<ControlReply> => {
    const tab = host.findTab(path);
    if (!tab) return fail('file_not_open_in_gui', `Quillkit does not have ${path} open`, { suggestion: `quillkit open ${path}` });
    return askPage(tab, { cmd: 'selection' });
  };

  return async (request) => {
    if (!existsSync(request.path)) return fail('file_not_found', `file not found: ${request.path}`);
    return request.cmd === 'open' ? open(request) : selection(request);
  };
}
