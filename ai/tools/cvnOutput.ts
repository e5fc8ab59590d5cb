// Reading what the maker's command-line tool printed: its one JSON value, found among log
// lines when the output is not JSON as a whole, and short summaries of its failures (its
// "[ERROR]" lines, or the text of an HTML error page a service sent through). The output is
// untrusted and can be 32 MiB: the block scan has one budget for the whole output, and every
// pass over the text is linear.

export const MAX_RECOVERY_SCAN_CHARS = 4_194_304;
const MAX_SUMMARY_CHARS = 300;
const MAX_HTML_SUMMARY_CHARS = 200;

/** What the block scan may still examine, shared by every block of one output. */
export interface ScanBudget {
  chars: number;
}

/**
 * The JSON block that starts at `start` (a "{" or "["), ending at the bracket that closes it,
 * strings and their escapes respected; none when the text ends first or the budget runs out.
 */
export function jsonBlockAt(text: string, start: number, budget: ScanBudget): string | null {
  let depth = 0;
  let inString = false;
  let escaped = false;
  for (let i = start; i < text.length; i++) {
    if (budget.chars <= 0) return null;
    budget.chars--;
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      depth--;
      if (depth === 0) return text.slice(start, i + 1);
    }
  }
  return null;
}

/** The tool's JSON value: the whole output, else the first block on a line of its own that parses. */
export function parseCvnOutput(stdout: string): unknown {
  const trimmed = stdout.trim();
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    // Log lines around the value: look for it line by line.
  }
  const budget: ScanBudget = { chars: MAX_RECOVERY_SCAN_CHARS };
  let offset = 0;
  for (const line of trimmed.split('\n')) {
    if (budget.chars <= 0) break;
    const lead = line.search(/\S/);
    if (lead >= 0 && (line[lead] === '{' || line[lead] === '[')) {
      const block = jsonBlockAt(trimmed, offset + lead, budget);
      if (block !== null) {
        try {
          return JSON.parse(block) as unknown;
        } catch {
          // A bracketed log tag, or a broken value: go on with the next line.
        }
      }
    }
    offset += line.length + 1;
  }
  throw new Error(`No JSON found in cvn output: ${summarizeCvnFailure(stdout, '')}`);
}

/** Lower-cased in ASCII only, so every index stays that of the original text. */
const asciiLower = (text: string): string => text.replace(/[A-Z]+/g, (run) => run.toLowerCase());

function looksLikeHtml(text: string): boolean {
  return /<!doctype/i.test(text) || /<html[\s>]/i.test(text) || /<\/html>/i.test(text) || /<body[\s>]/i.test(text);
}

/** The text with each named element, its content included, replaced by a blank; an unclosed one runs to the end. */
function dropElements(text: string, names: readonly string[]): string {
  let out = text;
  for (const name of names) {
    const lower = asciiLower(out);
    const parts: string[] = [];
    let at = 0;
    for (;;) {
      const open = lower.indexOf(`<${name}`, at);
      if (open < 0) break;
      const after = lower.charCodeAt(open + name.length + 1);
      // "<header" is not "<head": the name must end there.
      if (!Number.isNaN(after) && /[a-z0-9-]/.test(String.fromCharCode(after))) {
        parts.push(out.slice(at, open + 1));
        at = open + 1;
        continue;
      }
      parts.push(out.slice(at, open), ' ');
      const close = lower.indexOf(`</${name}`, open);
      if (close < 0) {
        at = out.length;
        break;
      }
      const end = lower.indexOf('>', close);
      at = end < 0 ? out.length : end + 1;
    }
    parts.push(out.slice(at));
    out = parts.join('');
  }
  return out;
}

/** Every tag replaced by a blank; a "<" without a ">" after it is text. */
function dropTags(text: string): string {
  const parts: string[] = [];
  let at = 0;
  for (;;) {
    const open = text.indexOf('<', at);
    if (open < 0) break;
    const close = text.indexOf('>', open);
    if (close < 0) break;
    parts.push(text.slice(at, open), ' ');
    at = close + 1;
  }
  parts.push(text.slice(at));
  return parts.join('');
}

function htmlSummary(text: string): string {
  const status = /HTTP\s+(\d{3})/.exec(text)?.[1];
  const label = status ? `HTTP ${status} (HTML error page)` : 'an HTML error page';
  const body = dropTags(dropElements(text, ['head', 'script', 'style', 'form']))
    .replace(/&(?:#\d+|#x[0-9a-f]+|[a-z][a-z0-9]*);/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^HTTP\s*\d{3}\s*:?/, '')
    .trim();
  if (body === '') return label;
  return `${label}: ${body.length > MAX_HTML_SUMMARY_CHARS ? `${body.slice(0, MAX_HTML_SUMMARY_CHARS)}…` : body}`;
}

function textOf(raw: unknown): string {
  if (typeof raw === 'string') return raw;
  if (raw === undefined || raw === null) return '';
  if (typeof raw === 'object') {
    try {
      return JSON.stringify(raw) ?? '';
    } catch {
      return String(raw);
    }
  }
  return String(raw);
}

/** A short text of a failure's output: its error lines, or what an HTML error page says; `fallback` for nothing. */
export function summarizeCvnFailure(raw: unknown, fallback = 'unknown error'): string {
  const text = textOf(raw).trim();
  if (text === '') return fallback;
  if (looksLikeHtml(text)) return htmlSummary(text);
  const lines = text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const errors = lines.filter((line) => /^\[ERROR\]/i.test(line));
  const notInfo = lines.filter((line) => !/^\[INFO\]/i.test(line));
  const kept = errors.length > 0 ? errors : notInfo.length > 0 ? notInfo : lines;
  const joined = kept.join(' ');
  return joined.length > MAX_SUMMARY_CHARS ? `${joined.slice(0, MAX_SUMMARY_CHARS)}…` : joined;
}
