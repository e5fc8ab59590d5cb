// Telling a network failure and an overloaded service apart from other AI errors, for the
// error code and the message the chat page shows. Both walk an error and its causes, five
// levels at most. A quota message about exhausted credits is never "overloaded": it travels
// on as its own text.

const MAX_DEPTH = 5;

const NETWORK_ERROR_PATTERN = new RegExp(
  [
    'fetch failed',
    'socket hang up',
    'network error',
    // System error names.
    'ECONNRESET|ECONNREFUSED|ECONNABORTED|ETIMEDOUT|ENOTFOUND|EAI_AGAIN|ENETUNREACH|ENETDOWN|EHOSTUNREACH|EHOSTDOWN|EPIPE',
    // The process's HTTP client (undici): connect, socket, headers and body time-outs, closed and destroyed.
    'UND_ERR_CONNECT_TIMEOUT|UND_ERR_SOCKET|UND_ERR_HEADERS_TIMEOUT|UND_ERR_BODY_TIMEOUT|UND_ERR_CLOSED|UND_ERR_DESTROYED',
    // The browser's network stack (the rescue fetch), as its net error names read.
    'ERR_NETWORK_CHANGED|ERR_FAILED|ERR_INTERNET_DISCONNECTED|ERR_NAME_NOT_RESOLVED|ERR_CONNECTION_[A-Z_]+|ERR_PROXY_CONNECTION_FAILED|ERR_TIMED_OUT|ERR_ADDRESS_UNREACHABLE',
  ].join('|'),
  'i',
);

const OVERLOADED_PATTERN = /\bHTTP (?:429|503|529)\b|overload|rate.?limit|too many requests|resource.{0,12}exhausted|quota exceeded/i;
const CREDITS_EXHAUSTED_PATTERN = /credits?[^\n]{0,40}(?:exhausted|insufficient)|(?:exhausted|insufficient)[^\n]{0,40}credits?/i;
const CREDITS_PATTERN = /credit|pricing/i;
const HTTP_STATUS_PATTERN = /\bHTTP (?:429|503|529)\b/i;

type Level = { code?: unknown; message?: unknown; cause?: unknown };

function* levels(error: unknown): Generator<unknown> {
  let current = error;
  for (let depth = 0; depth < MAX_DEPTH && current !== undefined && current !== null; depth++) {
    yield current;
    current = typeof current === 'object' ? (current as Level).cause : undefined;
  }
}

/** A failure of the network itself: a connection, name look-up, socket or client time-out. */
export function isAiNetworkError(error: unknown): boolean {
  for (const level of levels(error)) {
    if (typeof level === 'string') {
      if (NETWORK_ERROR_PATTERN.test(level)) return true;
      continue;
    }
    if (typeof level !== 'object') continue;
    const { code, message } = level as Level;
    if (typeof code === 'string' && NETWORK_ERROR_PATTERN.test(code)) return true;
    if (typeof message === 'string' && NETWORK_ERROR_PATTERN.test(message)) return true;
  }
  return false;
}

function overloadedText(text: string): boolean {
  if (!OVERLOADED_PATTERN.test(text) || CREDITS_EXHAUSTED_PATTERN.test(text)) return false;
  return !CREDITS_PATTERN.test(text) || HTTP_STATUS_PATTERN.test(text);
}

/** A busy or rate-limited service (not one whose credits are exhausted). */
export function isAiOverloadedError(error: unknown): boolean {
  for (const level of levels(error)) {
    if (typeof level === 'string') return overloadedText(level);
    if (typeof level !== 'object') continue;
    const message = (level as Level).message;
    if (typeof message === 'string' && overloadedText(message)) return true;
  }
  return false;
}
