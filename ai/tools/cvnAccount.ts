// Which key the user is signed in to the maker's tool with: the environment's CVN_API_KEY,
// else the suite's own auth.json (read once per process; written by the command-line login,
// never by the suite), else the tool's own config.json (read at every use). A missing,
// unreadable or malformed file is no key. The key is handed to callers only, never logged.

import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface QuillkitAuth {
  apiKey: string;
  keyId?: string;
  accessToken?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function readJsonFile(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as unknown;
  } catch {
    return null;
  }
}

/** auth.json in QUILLKIT_AUTH_DIR, else in ~/.quillkit. */
export function quillkitAuthPath(): string {
  const folder = process.env.QUILLKIT_AUTH_DIR;
  return join(folder ? folder : join(homedir(), '.quillkit'), 'auth.json');
}

/** The suite's sign-in record, or none; never fails. */
export function readAuthFile(): QuillkitAuth | null {
  const raw = readJsonFile(quillkitAuthPath());
  const record = isRecord(raw) ? raw : {};
  if (!nonEmpty(record.api_key)) return null;
  const auth: QuillkitAuth = { apiKey: record.api_key };
  if (nonEmpty(record.key_id)) auth.keyId = record.key_id;
  if (nonEmpty(record.access_token)) auth.accessToken = record.access_token;
  return auth;
}

/** Read on first use; the record, or its absence, serves the life of the process. */
let loadedAuth: QuillkitAuth | null | undefined;

export function loadQuillkitAuth(): QuillkitAuth | null {
  if (loadedAuth === undefined) loadedAuth = readAuthFile();
  return loadedAuth;
}

export function quillkitApiKey(): string {
  return loadQuillkitAuth()?.apiKey ?? '';
}

/** The api_key the tool's own login stored, read afresh. */
function toolConfigApiKey(): string {
  const raw = readJsonFile(join(homedir(), '.corvane-tool-cli', 'config.json'));
  return isRecord(raw) && nonEmpty(raw.api_key) ? raw.api_key : '';
}

/** The user's key for the maker's tool and its service; empty when not signed in. */
export function cvnApiKey(): string {
  const fromEnv = process.env.CVN_API_KEY;
  if (nonEmpty(fromEnv)) return fromEnv;
  return quillkitApiKey() || toolConfigApiKey();
}

/** For tests: the next use reads auth.json again. */
export function forgetQuillkitAuth(): void {
  loadedAuth = undefined;
}
