// How a failed or unusual answer reads: the short detail of an error body (a sentence in
// place of a gateway's HTML block page), the text of a stream's error payload, the
// out-of-credits notice hidden in a JSON body, and the text of an OpenAI-style content field.

import { CORVANE_WEB_ORIGIN } from '../../common/aiCatalogue.js';
import { AiCreditsError } from './aiFetch.js';
import { parseWholeJson } from './sse.js';

/** The error payload's text: a text, an object's message or its JSON, else the fallback. */
export function sseErrorText(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
    try {
      const json = JSON.stringify(error);
      if (typeof json === 'string') return json;
    } catch {
      // A cycle or a value JSON cannot write.
    }
  }
  return fallback;
}

/** The Corvane platform's pricing page, as a notice names it. */
const PRICING_PAGE = `${new URL(CORVANE_WEB_ORIGIN).host.replace(/^www\./, '')}/pricing`;

function isCreditsNotice(text: string): boolean {
  const lower = text.toLowerCase();
  return lower.includes(PRICING_PAGE) || (lower.includes('credit') && (lower.includes('exhausted') || lower.includes('insufficient')));
}

/** The first out-of-credits notice in a parsed JSON value, depth first, in its own case. */
export function creditsNoticeText(value: unknown, depth = 0): string | undefined {
  if (typeof value === 'string') return isCreditsNotice(value) ? value : undefined;
  // Parsed JSON has no cycles; the depth bound only keeps a hostile nesting off the stack.
  if (typeof value !== 'object' || value === null || depth > 64) return undefined;
  for (const member of Array.isArray(value) ? value : Object.values(value)) {
    const found = creditsNoticeText(member, depth + 1);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Throws `AiCreditsError` when a JSON body carries an out-of-credits notice; other bodies pass. */
export function throwIfCreditsNotice(body: string): void {
  const parsed = parseWholeJson(body);
  if (!parsed) return;
  const notice = creditsNoticeText(parsed.value);
  if (notice !== undefined) throw new AiCreditsError(notice);
}

/** Up to three facts of an HTML block page (title, error code, ray id) in brackets, or "". */
export function describeBlockPage(html: string): string {
  const items: string[] = [];
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1]?.replace(/\s+/g, ' ').trim().slice(0, 60);
  if (title) items.push(`"${title}"`);
  const code = /error code:?\s*(?:<[^>]*>\s*)*(\d{3,5})/i.exec(html)?.[1];
  if (code) items.push(`error code ${code}`);
  const ray = /ray id:?\s*(?:<[^>]*>\s*)*([0-9a-f]{16})/i.exec(html)?.[1];
  if (ray) items.push(`ray ${ray}`);
  return items.length === 0 ? '' : ` (${items.join(', ')})`;
}

const HTML_STARTS = ['<!doctype', '<html', '<head', '<body'];

/** What an error body says: a sentence for a web page in place of the API's answer, else its first 500 characters. */
export function httpBodyDetail(body: string): string {
  const head = body.trimStart().slice(0, 30).toLowerCase();
  if (HTML_STARTS.some((start) => head.startsWith(start))) {
    return `the service returned a web page${describeBlockPage(body)} instead of an API response (likely a temporary network or gateway block) — check your connection and retry`;
  }
  return body.slice(0, 500);
}

/** The text of an OpenAI-style content field: a text, or the text parts of a list. */
export function openAiContentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  let out = '';
  for (const part of content) {
    const text = (part as { text?: unknown } | null)?.text;
    if (typeof text === 'string') out += text;
  }
  return out;
}
