// The caps on the fields of a stored chat record, the limits of chat reads and timelines, and
// the check that keeps project and chat ids safe as file names. No state.

export const TEXT_MAX_CHARS = 32_000;
export const TEXT_TRUNCATED_MARK = '\n\n[truncated]';
export const MAX_TOOLS_PER_MESSAGE = 64;
export const TOOL_NAME_MAX_CHARS = 200;
export const TOOL_SUMMARY_MAX_CHARS = 2_000;
export const TOOL_FIELD_MAX_CHARS = 16_000;
export const MAX_ATTACHMENTS_PER_MESSAGE = 32;
export const ATTACHMENT_FIELD_MAX_CHARS = 1_000;
export const SCOPE_LABEL_MAX_CHARS = 200;
export const SCOPE_TEXT_MAX_CHARS = 400;
export const MAX_PENDING_OPENING_MESSAGES = 200;
export const DEFAULT_CHAT_LIMIT = 200;
export const MAX_CHAT_LIMIT = 10_000;
export const MAX_CHAT_FILE_READ_BYTES = 8 * 1024 * 1024;
export const MAX_PROJECT_NAME_CHARS = 128;
export const DEFAULT_TIMELINE_LIMIT = 20;
export const MAX_TIMELINE_LIMIT = 1_000;
export const SAFE_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

/** A message text within its cap: a longer one keeps its start and the truncation mark. */
export function capMessageText(text: string): string {
  return text.length > TEXT_MAX_CHARS ? text.slice(0, TEXT_MAX_CHARS) + TEXT_TRUNCATED_MARK : text;
}

export function clampChatField(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/** A tool's input or output as text within its cap; non-strings as JSON (else their plain text). */
export function toolFieldText(value: unknown): string {
  if (typeof value === 'string') return value.slice(0, TOOL_FIELD_MAX_CHARS);
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return (text ?? String(value)).slice(0, TOOL_FIELD_MAX_CHARS);
}

export function nowIso(): string {
  return new Date().toISOString();
}

function normalizeLimit(limit: unknown, fallback: number, max: number): number {
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return fallback;
  return Math.min(max, Math.max(1, Math.floor(limit)));
}

export function normalizeChatLimit(limit?: unknown): number {
  return normalizeLimit(limit, DEFAULT_CHAT_LIMIT, MAX_CHAT_LIMIT);
}

export function normalizeTimelineLimit(limit?: unknown): number {
  return normalizeLimit(limit, DEFAULT_TIMELINE_LIMIT, MAX_TIMELINE_LIMIT);
}

/** Raises unless the value is a string of letters, digits, "_" and "-" only. */
export function assertSafeId(value: unknown, kind: 'projectId' | 'chatId'): asserts value is string {
  if (typeof value === 'string' && SAFE_ID_PATTERN.test(value)) return;
  throw new Error(`Invalid ${kind} "${String(value)}": must be non-empty and match ${SAFE_ID_PATTERN.source} (rejects "..", "/" and backslash)`);
}
