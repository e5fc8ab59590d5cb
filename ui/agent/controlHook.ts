// The page side of the command line's control channel: the page global `__quillkitControl`,
// which the shell calls with {cmd: "goto", target} or {cmd: "selection"} and which answers
// {status: "ok", result}, {status: "error", error: {reason, message}} or {status:
// "not_ready"}. Each page gives its own two answers; this installs them, answers
// "not_ready" until the page shows its document, and refuses a command the page does not
// take. The target arrives as the command line sent it: {kind, value}, `value` the text typed.

export type PageControlRequest = { cmd?: unknown; target?: unknown };
export type PageControlReply = { status: 'ok'; result: unknown } | { status: 'error'; error: { reason: string; message: string } } | { status: 'not_ready' };

export interface ControlTarget {
  kind?: unknown;
  value?: unknown;
}

export interface PageControl {
  /** The page shows its document and can answer. */
  ready(): boolean;
  /** What is selected or shown; moves, scrolls and selects nothing. */
  selection(): unknown;
  /** Moves to the target and answers what a following "selection" answers; absent on a page whose kind takes no target. */
  goto?(target: ControlTarget): Promise<PageControlReply> | PageControlReply;
}

export const badTarget = (message: string): PageControlReply => ({ status: 'error', error: { reason: 'bad_target', message } });

/** The target's value as text: typed text trimmed, a number as written; empty for anything else. */
export function targetText(target: ControlTarget): string {
  const value = target.value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
}

/** A page number from 1 ("2") within the count, or null. */
export function pageNumberOf(target: ControlTarget, count: number): number | null {
  const text = targetText(target);
  if (!/^\d{1,9}$/.test(text)) return null;
  const number = Number(text);
  return number >= 1 && number <= count ? number : null;
}

export function installControlHook(win: Window, control: PageControl, kind: string): void {
  (win as unknown as { __quillkitControl?: (request: PageControlRequest) => Promise<PageControlReply> }).__quillkitControl = async (request) => {
    if (!control.ready()) return { status: 'not_ready' };
    if (request?.cmd === 'selection') return { status: 'ok', result: control.selection() };
    if (request?.cmd === 'goto' && control.goto) {
      const target = typeof request.target === 'object' && request.target !== null ? (request.target as ControlTarget) : {};
      return control.goto(target);
    }
    return { status: 'error', error: { reason: 'unsupported', message: `the ${kind} page does not take "${String(request?.cmd)}"` } };
  };
}

/** The most selected text a "selection" answer carries. */
export const MAX_SELECTION_TEXT = 10_000;

/** What a text editor's "selection" answers: the selected stretch (the caret when empty) by offset and line from 1, and its text. */
export function textSelection(area: Pick<HTMLTextAreaElement, 'value' | 'selectionStart' | 'selectionEnd'>): Record<string, unknown> {
  const value = area.value;
  const start = Math.min(area.selectionStart ?? 0, area.selectionEnd ?? 0);
  const end = Math.max(area.selectionStart ?? 0, area.selectionEnd ?? 0);
  const lineOf = (offset: number) => value.slice(0, offset).split('\n').length;
  const text = value.slice(start, end);
  return {
    kind: 'text',
    start,
    end,
    line: lineOf(start),
    endLine: lineOf(end),
    lines: value.split('\n').length,
    text: text.slice(0, MAX_SELECTION_TEXT),
    ...(text.length > MAX_SELECTION_TEXT ? { textTruncated: true } : {}),
  };
}
