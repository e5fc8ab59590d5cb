// The command-line bundle's end of the local control channel: finds control.json of the
// running suite (in `QUILLKIT_USER_DATA`, else the user-data folder of an installed suite,
// then of a development one), connects to the socket or pipe it names, writes the one
// request line and reads the one reply line. The token is only ever sent: no message of
// this file carries it or the announcement's text.

import { readFile, stat } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { CONTROL_FILE, type ControlEndpointInfo, type ControlFailure, type ControlReply, type ControlRequest } from './controlProtocol.js';

/** The user-data folder names of an installed suite and of a development build. */
const USER_DATA_NAMES = ['Quillary', 'Quillkit Dev'];
/** control.json is a few hundred bytes; anything far larger is not one. */
const MAX_CONTROL_FILE_BYTES = 64 * 1024;
/** The suite answers within its 30 s idle limit; this only guards a stuck peer. */
export const CONTROL_REPLY_TIMEOUT_MS = 45_000;
/** The longest reply line read. */
const MAX_REPLY_CHARS = 16 * 1024 * 1024;

/** A failure the suite answered, with its reason and detail. */
export class ControlReplyError extends Error {
  constructor(readonly failure: ControlFailure) {
    super(failure.message);
  }
}

function appDataFolder(os: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (os === 'darwin') return join(home, 'Library', 'Application Support');
  if (os === 'win32') return env.APPDATA || join(home, 'AppData', 'Roaming');
  return env.XDG_CONFIG_HOME || join(home, '.config');
}

/** The folders whose control.json is looked for, in order. */
export function controlFolders(env: NodeJS.ProcessEnv = process.env, os: NodeJS.Platform = process.platform, home: string = homedir()): string[] {
  if (env.QUILLKIT_USER_DATA) return [env.QUILLKIT_USER_DATA];
  const appData = appDataFolder(os, env, home);
  return USER_DATA_NAMES.map((name) => join(appData, name));
}

function isEndpointInfo(value: unknown): value is ControlEndpointInfo {
  if (typeof value !== 'object' || value === null) return false;
  const info = value as Record<string, unknown>;
  return typeof info.endpoint === 'string' && info.endpoint !== '' && typeof info.token === 'string';
}

/** The announcement of the running suite and the file it came from. */
export async function readControlInfo(folders: readonly string[]): Promise<{ file: string; info: ControlEndpointInfo }> {
  for (const folder of folders) {
    const file = join(folder, CONTROL_FILE);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      continue;
    }
    let parsed: unknown = null;
    if (size <= MAX_CONTROL_FILE_BYTES) {
      try {
        parsed = JSON.parse(await readFile(file, 'utf8'));
      } catch {
        // The parser's message would quote the file, token and all.
      }
    }
    if (!isEndpointInfo(parsed)) throw new Error(`${file} is not a control file of Quillkit`);
    return { file, info: parsed };
  }
  throw new Error(`Quillkit is not running: no ${CONTROL_FILE} in ${folders.join(' or ')}`);
}

function asReply(line: string): ControlReply | null {
  try {
    const value = JSON.parse(line) as unknown;
    if (typeof value !== 'object' || value === null) return null;
    const reply = value as Record<string, unknown>;
    if (reply.ok === true) return { ok: true, result: reply.result ?? null };
    const error = reply.error as Record<string, unknown> | undefined;
    if (reply.ok === false && typeof error === 'object' && error !== null) {
      const detail = typeof error.detail === 'object' && error.detail !== null ? { detail: error.detail as Record<string, unknown> } : {};
      return { ok: false, error: { reason: String(error.reason ?? 'unknown'), message: String(error.message ?? 'the request failed'), ...detail } };
    }
    return null;
  } catch {
    return null;
  }
}

/** Sends one request; gives the suite's result, or fails with its answer or with why none came. */
export function sendControlRequest(
  found: { file: string; info: ControlEndpointInfo },
  request: ControlRequest,
  timeoutMs: number = CONTROL_REPLY_TIMEOUT_MS,
): Promise<unknown> {
  const { file, info } = found;
  return new Promise((resolve, reject) => {
    const socket = createConnection(info.endpoint);
    let buffer = '';
    let settled = false;
    const finish = (error: Error | null, result?: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(result);
    };
    const timer = setTimeout(() => finish(new Error(`Quillkit did not answer within ${Math.round(timeoutMs / 1000)} s`)), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ token: info.token, request })}\n`));
    socket.on('data', (chunk: string) => {
      const feed = chunk.indexOf('\n');
      buffer += feed === -1 ? chunk : chunk.slice(0, feed);
      if (feed === -1) {
        if (buffer.length > MAX_REPLY_CHARS) finish(new Error('the answer of Quillkit is too long'));
        return;
      }
      const reply = asReply(buffer);
      if (!reply) finish(new Error('Quillkit gave an answer that is not a control reply'));
      else if (reply.ok) finish(null, reply.result);
      else finish(new ControlReplyError(reply.error));
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      const gone = error.code === 'ECONNREFUSED' || error.code === 'ENOENT';
      finish(new Error(gone ? `Quillkit is not running: nothing listens at ${info.endpoint}` : `the control channel failed: ${error.message}`));
    });
    socket.on('close', () => finish(new Error(`Quillkit closed the connection without answering: ${file} may be left from an earlier run`)));
  });
}
