// What installing an update asks of the system, as one replaceable record (tests fake it):
// the publisher signature check of a downloaded installer on Windows and macOS, replacing the
// running AppImage on Linux, and starting a program detached from the suite.
// Programs are started without a shell, paths passed as single arguments (or, for
// PowerShell, through the environment), so nothing in a file name can change what runs.

import { spawn } from 'node:child_process';
import { chmodSync, copyFileSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { OsName } from '../../platform/types.js';

export type SignatureVerdict = { ok: true } | { ok: false; reason: string };

export interface InstallerOps {
  /** Whether the installer carries a valid signature of the publisher (Windows and macOS only). */
  verifySignature(path: string, os: OsName, publisher: string): Promise<SignatureVerdict>;
  /**
   * Puts the source file in the target's place in one step, executable; the target's old file
   * stays intact until then. Synchronous: it also runs while the process ends.
   */
  replaceFile(source: string, target: string): void;
  /** Starts a program that outlives the suite (synchronous for the same reason); a failure to start is logged. */
  startDetached(program: string, args: readonly string[]): void;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(program: string, args: readonly string[], env?: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, [...args], { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, ...(env ? { env } : {}) });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => void (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The signer's common name of an X.500 subject ("CN=Maker Ltd, O=…" gives "Maker Ltd"). */
function commonName(subject: string): string {
  const match = /(?:^|,\s*)CN=("?)([^,"]*)\1/.exec(subject);
  return match ? match[2].trim() : '';
}

async function verifyWindows(path: string, publisher: string): Promise<SignatureVerdict> {
  const script = '$s = Get-AuthenticodeSignature -LiteralPath $env:QUILLARY_UPDATE_FILE; Write-Output $s.Status; Write-Output $s.SignerCertificate.Subject';
  const result = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], { ...process.env, QUILLARY_UPDATE_FILE: path });
  const [status = '', subject = ''] = result.stdout.split(/\r?\n/).map((line) => line.trim());
  if (status !== 'Valid') return { ok: false, reason: `the installer's signature is ${status || 'missing'}` };
  const signer = commonName(subject);
  return signer === publisher ? { ok: true } : { ok: false, reason: `the installer is signed by "${signer}", not by "${publisher}"` };
}

async function verifyMac(path: string, publisher: string): Promise<SignatureVerdict> {
  const check = await run('/usr/bin/codesign', ['--verify', '--strict', path]);
  if (check.code !== 0) return { ok: false, reason: `the installer's signature does not verify: ${check.stderr.trim() || `codesign exit ${check.code}`}` };
  const details = await run('/usr/bin/codesign', ['-dvv', path]);
  const authorities = details.stderr.split('\n').filter((line) => line.startsWith('Authority=')).map((line) => line.slice('Authority='.length));
  const leaf = authorities[0] ?? '';
  const name = leaf.replace(/^Developer ID Application:\s*/, '').replace(/\s*\([A-Z0-9]+\)$/, '');
  return leaf.startsWith('Developer ID Application:') && name === publisher ? { ok: true } : { ok: false, reason: `the installer is signed by "${leaf}", not by "${publisher}"` };
}

export const systemInstallerOps: InstallerOps = {
  async verifySignature(path, os, publisher) {
    try {
      if (os === 'win32') return await verifyWindows(path, publisher);
      if (os === 'darwin') return await verifyMac(path, publisher);
      return { ok: false, reason: `no signature check exists on ${os}` };
    } catch (error) {
      return { ok: false, reason: `the signature check could not run: ${error instanceof Error ? error.message : String(error)}` };
    }
  },
  replaceFile(source, target) {
    // A copy beside the target, then a rename over it: the running AppImage keeps its old file.
    const staged = join(dirname(target), `.${basename(target)}.update`);
    try {
      copyFileSync(source, staged);
      chmodSync(staged, 0o755);
      renameSync(staged, target);
    } catch (error) {
      rmSync(staged, { force: true });
      throw error;
    }
  },
  startDetached(program, args) {
    const child = spawn(program, [...args], { detached: true, stdio: 'ignore', windowsHide: false });
    child.once('error', (error) => console.error(`[updater] ${basename(program)} could not be started:`, error.message));
    child.unref();
  },
};
