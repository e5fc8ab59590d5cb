// Secure storage for small secrets: one random 256-bit key kept in the system's secret store
// through libsecret's `secret-tool`, and local authenticated encryption with it. When the
// tool is missing, the store does not answer in time, or it refuses, storage is
// "unavailable", which the callers already handle.
// The key never leaves this module in any form except inside the returned storage, and is
// never written anywhere but the system's store.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { SecureStorageUnavailableError } from './errors.js';
import { openText, sealText } from './secretBox.js';
import type { SecureStorage } from './types.js';

/** Runs a program with arguments and optional standard input; resolves with its exit code and output. */
export type ToolRunner = (program: string, args: string[], input?: string) => Promise<{ code: number | null; stdout: string }>;

const TOOL_TIMEOUT_MS = 5000;
const ATTRIBUTES = ['application', 'quillary', 'purpose', 'secure-storage-key'];

/** Runs a tool without a shell, killing it after a time-out. */
export const spawnToolRunner: ToolRunner = (program, args, input) =>
  new Promise((resolve) => {
    let stdout = '';
    let child;
    try {
      child = spawn(program, args, { stdio: ['pipe', 'pipe', 'ignore'] });
    } catch {
      resolve({ code: null, stdout: '' });
      return;
    }
    const timer = setTimeout(() => child.kill('SIGKILL'), TOOL_TIMEOUT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (stdout.length < 65_536) stdout += chunk;
    });
    child.once('error', () => {
      clearTimeout(timer);
      resolve({ code: null, stdout: '' });
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout });
    });
    child.stdin.on('error', () => {});
    child.stdin.end(input ?? '');
  });

function keyFrom(text: string): Buffer | null {
  const trimmed = text.trim();
  if (!/^[A-Za-z0-9+/]{43}=$/.test(trimmed)) return null;
  const key = Buffer.from(trimmed, 'base64');
  return key.byteLength === 32 ? key : null;
}

/** Reads the key from the system's store, creating it there on first use; null when the store cannot be used. */
export async function loadSecretToolKey(tool: string, run: ToolRunner = spawnToolRunner): Promise<Buffer | null> {
  const found = await run(tool, ['lookup', ...ATTRIBUTES]);
  if (found.code === 0) return keyFrom(found.stdout);
  // Exit code 1 with no output means "no such secret"; anything else is a store we cannot use.
  if (found.code !== 1 || found.stdout.trim() !== '') return null;
  const fresh = randomBytes(32);
  const stored = await run(tool, ['store', '--label=Quillary secure storage', ...ATTRIBUTES], fresh.toString('base64'));
  if (stored.code !== 0) return null;
  // Read it back, so that a store which accepted and dropped it counts as unavailable.
  const check = await run(tool, ['lookup', ...ATTRIBUTES]);
  const key = check.code === 0 ? keyFrom(check.stdout) : null;
  return key && key.equals(fresh) ? key : null;
}

/** Secure storage over a key, or an unavailable one when there is no key. */
export function secureStorageWithKey(getKey: () => Uint8Array | null): SecureStorage {
  return {
    isEncryptionAvailable: () => getKey() !== null,
    encryptString: (text) => {
      const key = getKey();
      if (!key) throw new SecureStorageUnavailableError();
      return sealText(key, text);
    },
    decryptString: (data) => {
      const key = getKey();
      if (!key) throw new SecureStorageUnavailableError();
      return openText(key, data);
    },
  };
}
