// Openers and clipboard tools of the desktop session, reached through the system's own
// programs (xdg-open, open, explorer; xclip, xsel, wl-copy, pbcopy). Programs are started
// without a shell and with the path or address as one argument, so that nothing in it can
// change what runs. A missing program is a failure the caller sees, never a crash.

import { spawn } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { lstat } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';

/** The first of the programs that is an executable file on the PATH, or null. */
export function findOnPath(names: readonly string[], env: NodeJS.ProcessEnv = process.env): string | null {
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of names) {
    if (name.includes('/') || name.includes('\\')) {
      if (isExecutable(name)) return name;
      continue;
    }
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function isExecutable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Starts a program detached from this process; resolves once it started, rejects when it could not. */
function startDetached(program: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = spawn(program, args, { detached: true, stdio: 'ignore' });
    } catch (error) {
      reject(error);
      return;
    }
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

function opener(os: NodeJS.Platform): { program: string; prefix: string[] } | null {
  if (os === 'darwin') return { program: 'open', prefix: [] };
  if (os === 'win32') return { program: 'explorer.exe', prefix: [] };
  const found = findOnPath(['xdg-open', 'gio']);
  if (!found) return null;
  return { program: found, prefix: found.endsWith('gio') ? ['open'] : [] };
}

/** Opens a file or folder with the default application. */
export async function openWithDefaultApp(path: string, os: NodeJS.Platform = process.platform): Promise<{ ok: boolean; error?: string }> {
  const tool = opener(os);
  if (!tool) return { ok: false, error: 'No program to open files is available on this system.' };
  try {
    await startDetached(tool.program, [...tool.prefix, path]);
    return { ok: true };
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** Opens an address in the system's browser. */
export async function openInBrowser(url: string, os: NodeJS.Platform = process.platform): Promise<void> {
  const tool = opener(os);
  if (!tool) throw new Error('No program to open addresses is available on this system.');
  await startDetached(tool.program, [...tool.prefix, url]);
}

/** Shows a file in its folder: selected where the system can, else the folder opened. */
export function revealInFolder(path: string, os: NodeJS.Platform = process.platform): void {
  const done = () => {};
  if (os === 'darwin') startDetached('open', ['-R', path]).catch(done);
  else if (os === 'win32') startDetached('explorer.exe', [`/select,${path}`]).catch(done);
  else openWithDefaultApp(dirname(path), os).catch(done);
}

/** Moves an entry to the system trash (the freedesktop.org trash on Linux, honouring XDG_DATA_HOME). */
export async function moveToTrash(path: string): Promise<void> {
  await lstat(path);
  const { default: trash } = await import('trash');
  await trash(path, { glob: false });
}

/** Commands that copy text and HTML to, and read text from, the session's clipboard. */
export interface ClipboardTool {
  writeText: [string, string[]];
  readText: [string, string[]];
  writeHtml?: [string, string[]];
}

export function findClipboardTool(os: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): ClipboardTool | null {
  if (os === 'darwin') return { writeText: ['pbcopy', []], readText: ['pbpaste', []] };
  if (os !== 'linux') return null;
  if (env.WAYLAND_DISPLAY) {
    const copy = findOnPath(['wl-copy'], env);
    const paste = findOnPath(['wl-paste'], env);
    if (copy && paste) return { writeText: [copy, []], readText: [paste, ['--no-newline']], writeHtml: [copy, ['--type', 'text/html']] };
  }
  if (env.DISPLAY) {
    const xclip = findOnPath(['xclip'], env);
    if (xclip)
      return {
        writeText: [xclip, ['-selection', 'clipboard']],
        readText: [xclip, ['-selection', 'clipboard', '-o']],
        writeHtml: [xclip, ['-selection', 'clipboard', '-t', 'text/html']],
      };
    const xsel = findOnPath(['xsel'], env);
    if (xsel) return { writeText: [xsel, ['--clipboard', '--input']], readText: [xsel, ['--clipboard', '--output']] };
  }
  return null;
}
