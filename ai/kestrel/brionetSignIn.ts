// Signing in to a Brionet account, the maker's account platform, in two steps: the domain of
// the e-mail address is looked up at the platform's discovery endpoint, which names the
// domain's sign-in server and whether it takes web-login codes; the user then proves the
// account there with a five-character code or the password. Every outcome is a record with
// `ok`; nothing here throws. Each request has 10 s for its whole answer, read to at most
// 1 MiB: a sign-in server that hangs or floods answers "network". The password goes only to
// the discovered server, over https unless BRIONET_ALLOW_HTTP is "1", and is never logged.

import { createHash } from 'node:crypto';
import { readCappedResponseText } from '../providers/responseBodies.js';
import { aiClock } from '../providers/streamWatchdog.js';
import { isRecord } from './workbook/history.js';

/** The platform's account discovery endpoint. */
export const BRIONET_DISCOVERY_URL = 'https://account.brionet.com/api/domain_get.php';
const BRIONET_WEB_LOGIN_PATH = '/webapi/createuser/signupBrioMail.jsp';
const BRIONET_PASSWORD_PATH = '/webapi/rea/ac.jsp';
/** The whole of one request: head and body. */
const BRIONET_TIMEOUT_MS = 10_000;
const BRIONET_MAX_ANSWER_BYTES = 1_048_576;

// The fixed texts of the platform's proofs: the client flag and source mark of the web-login
// digest, the client descriptor (kind of client, product, system) and the digest's mask.
const CLIENT_FLAG = 'quillpc';
const SOURCE_MARK = 'qd';
const SYSTEM_NAMES: Readonly<Record<string, string>> = { darwin: 'macOS', win32: 'Windows' };
export const BRIONET_CLIENT_DESCRIPTOR = `desktop,Quillary,${SYSTEM_NAMES[process.platform] ?? 'Linux'}`;
const LEGACY_DIGEST_MASK = 0xfffff;

export type BrionetErrorCode = 'invalid' | 'network' | 'domain' | 'server' | 'blocked' | 'discovery_required';

export interface BrionetFailure {
  readonly ok: false;
  readonly error: BrionetErrorCode;
  readonly message?: string;
}

/** A discovered account, held between the two steps. */
export interface BrionetConfig {
  readonly email: string;
  readonly domain: string;
  /** The sign-in server's origin: scheme, host and port. */
  readonly baseUrl: string;
  readonly webLoginSupported: boolean;
}

export interface BrionetAccount {
  readonly email: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly organization?: string;
}

export type DiscoveryOutcome = { readonly ok: true; readonly config: BrionetConfig } | BrionetFailure;
export type ProofOutcome = { readonly ok: true; readonly account: BrionetAccount } | BrionetFailure;

/** Where the requests go and how: the platform's addresses and HTTP client unless a test gives others. */
export interface BrionetNetOptions {
  readonly discoveryUrl?: string;
  readonly fetch?: typeof fetch;
  readonly env?: NodeJS.ProcessEnv;
}

const fail = (error: BrionetErrorCode, message?: string): BrionetFailure => (message === undefined ? { ok: false, error } : { ok: false, error, message });

/** Trimmed and lower-cased, with one at sign between a local part and a dotted domain; none otherwise. */
export function normalizedEmail(text: string): { email: string; domain: string } | null {
  const email = text.trim().toLowerCase();
  const at = email.indexOf('@');
  if (at <= 0 || at !== email.lastIndexOf('@') || /\s/.test(email)) return null;
  const domain = email.slice(at + 1);
  const dot = domain.indexOf('.');
  if (domain === '' || dot < 0 || domain.startsWith('.') || domain.endsWith('.')) return null;
  return { email, domain };
}

interface Answer {
  readonly ok: boolean;
  readonly text: string;
}

/**
 * One request with its deadline over the whole answer, the body read to at most 1 MiB.
 * Throws on a time-out, a failed connection or an oversized answer.
 */
export async function fetchWithTimeout(url: string, init: RequestInit, options: BrionetNetOptions = {}): Promise<Answer> {
  const controller = new AbortController();
  const clock = aiClock();
  const timer = clock.setTimeout(() => controller.abort(new Error('Brionet request timed out')), BRIONET_TIMEOUT_MS);
  try {
    const response = await (options.fetch ?? fetch)(url, { ...init, signal: controller.signal });
    const read = readCappedResponseText(response, { maxBytes: BRIONET_MAX_ANSWER_BYTES, onOverflow: 'throw' });
    // A body that stalls after the head is ended by the same deadline.
    const aborted = new Promise<never>((_resolve, reject) => {
      if (controller.signal.aborted) reject(controller.signal.reason);
      controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
    });
    const text = await Promise.race([read, aborted]);
    return { ok: response.ok, text };
  } finally {
    clock.clearTimeout(timer);
    controller.abort();
  }
}

const field = (data: Record<string, unknown>, camel: string, snake: string): unknown => (data[camel] !== undefined ? data[camel] : data[snake]);
const lowerText = (value: unknown): string => (value === undefined || value === null ? '' : String(value).toLowerCase());
const cleanText = (value: unknown): string | undefined => (typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined);

/** The sign-in server's origin from the discovery's `data`, or none. */
export function discoveredBaseUrl(data: unknown): string | null {
  if (!isRecord(data)) return null;
  const hostField = field(data, 'webUrl', 'web_url');
  const host = typeof hostField === 'string' ? hostField.trim() : '';
  if (host === '') return null;
  const scheme = lowerText(field(data, 'webSsl', 'web_ssl')) === 'yes' ? 'https:' : 'http:';
  const portField = field(data, 'webPort', 'web_port');
  const port = typeof portField === 'string' ? portField.trim() : '';
  let url: URL;
  try {
    url = new URL(host.includes('://') ? host : `${scheme}//${host}`);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || (url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    return null;
  }
  if (/^\d{1,5}$/.test(port) && url.port === '') url.port = port;
  return url.origin;
}

const httpAllowed = (env: NodeJS.ProcessEnv) => env.BRIONET_ALLOW_HTTP === '1';

/** The first step: which server signs this address in, and whether it takes codes. */
export async function discoverBrioDomain(emailText: string, options: BrionetNetOptions = {}): Promise<DiscoveryOutcome> {
  const normal = normalizedEmail(emailText);
  if (!normal) return fail('invalid');
  try {
    const answer = await fetchWithTimeout(
      options.discoveryUrl ?? BRIONET_DISCOVERY_URL,
      { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ domain_name: normal.domain }).toString() },
      options,
    );
    if (!answer.ok) return fail('network');
    const body: unknown = JSON.parse(answer.text);
    if (!isRecord(body) || Number(body.status) !== 1 || !isRecord(body.data)) return fail('domain');
    const baseUrl = discoveredBaseUrl(body.data);
    if (baseUrl === null) return fail('server');
    if (baseUrl.startsWith('http:') && !httpAllowed(options.env ?? process.env)) {
      return fail('blocked', `The sign-in server for ${normal.domain} uses plain HTTP; Quillary requires https`);
    }
    const webLogin = field(body.data, 'webLogin', 'web_login');
    return { ok: true, config: { ...normal, baseUrl, webLoginSupported: lowerText(webLogin) === 'yes' } };
  } catch {
    return fail('network');
  }
}

/** The account in a web-login answer's `Linfo`, or none. */
export function accountFromInfo(info: unknown): BrionetAccount | null {
  if (!isRecord(info) || typeof info.Lname !== 'string') return null;
  const normal = normalizedEmail(info.Lname);
  if (!normal) return null;
  const firstName = cleanText(info.Lfname);
  const lastName = cleanText(info.Llname);
  const organization = cleanText(info.Lorg);
  return { email: normal.email, ...(firstName ? { firstName } : {}), ...(lastName ? { lastName } : {}), ...(organization ? { organization } : {}) };
}

const postJson = (config: BrionetConfig, path: string, body: Record<string, unknown>, options: BrionetNetOptions) =>
  fetchWithTimeout(`${config.baseUrl}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, options);

/** The second step with a web-login code from the user's mailbox. */
export async function validateBrionetWebLogin(config: BrionetConfig, codeText: string, options: BrionetNetOptions = {}): Promise<ProofOutcome> {
  const code = codeText.trim().toUpperCase();
  if (!config.webLoginSupported || !/^[A-Z0-9]{5}$/.test(code)) return fail('invalid');
  const key = createHash('md5').update(`${CLIENT_FLAG}${code}${SOURCE_MARK}`, 'utf8').digest('hex');
  try {
    const answer = await postJson(config, BRIONET_WEB_LOGIN_PATH, { flag: CLIENT_FLAG, source: SOURCE_MARK, reqotp: code, encr: 'false', key }, options);
    if (!answer.ok) return fail('network');
    const body: unknown = JSON.parse(answer.text);
    if (!isRecord(body) || body.status !== true) return fail('invalid');
    const account = accountFromInfo(body.Linfo);
    if (!account || account.email !== config.email) return fail('invalid');
    return { ok: true, account };
  } catch {
    return fail('network');
  }
}

/** The password proof: SHA-256 of the text, each byte read signed, masked and written in hex. */
export function brioLegacySha256(text: string): string {
  const digest = createHash('sha256').update(text, 'utf8').digest();
  let out = '';
  for (const byte of digest) {
    const piece = (((byte << 24) >> 24) & LEGACY_DIGEST_MASK).toString(16);
    out += piece.length === 1 ? `0${piece}` : piece;
  }
  return out;
}

/** The second step with the account password. */
export async function validateBrionetPassword(config: BrionetConfig, passwordText: string, options: BrionetNetOptions = {}): Promise<ProofOutcome> {
  const password = passwordText.trim();
  if (password === '') return fail('invalid');
  try {
    const answer = await postJson(
      config,
      BRIONET_PASSWORD_PATH,
      { email: config.email, di: BRIONET_CLIENT_DESCRIPTOR, pw: Buffer.from(password, 'utf8').toString('base64'), key: brioLegacySha256(`${config.email}${BRIONET_CLIENT_DESCRIPTOR}`) },
      options,
    );
    if (!answer.ok) return fail('network');
    const body: unknown = JSON.parse(answer.text);
    const reply = isRecord(body) ? body : {};
    const code = reply.resp === undefined || reply.resp === null || reply.resp === '' ? Number.NaN : Number(reply.resp);
    const desc = typeof reply.desc === 'string' ? reply.desc.trim() : '';
    if (code === 454) return fail('blocked', desc);
    if (code === 105) return fail('server', desc || 'Authentication server error');
    if (code !== 250 && code !== 432) return fail('server', `${desc || 'Password validation was not completed'} (response ${Number.isFinite(code) ? code : 'unknown'})`);
    const words = typeof reply.displayName === 'string' ? reply.displayName.trim().split(/\s+/).filter((word) => word !== '') : [];
    const [firstName, ...rest] = words;
    return { ok: true, account: { email: config.email, ...(firstName ? { firstName } : {}), ...(rest.length > 0 ? { lastName: rest.join(' ') } : {}) } };
  } catch {
    return fail('network');
  }
}
