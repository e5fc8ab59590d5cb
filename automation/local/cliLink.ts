// Puts the command-line launcher on the user's command path: a "quillkit" symbolic link in
// /usr/local/bin (or /opt/homebrew/bin on macOS), or the launcher folder appended to the
// Windows user Path through PowerShell; reports whether it is there, and the one command to
// run by hand when the suite cannot. It never replaces a file or a link to something that
// is not one of the suite's launchers, and never removes what it made. The start-up attempt
// also writes the pointer file "launcher" naming the launcher folder beside the command
// line's auth.json.

import { accessSync, constants, existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, realpathSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, win32 } from 'node:path';
import { readAppSettings, writeAppSetting } from '../../shell/api.js';
import { runProgramSync } from './systemPrograms.js';

export const SETTING_KEY = 'cliLink';
const LINK_NAME = 'quillkit';
const MANUAL_DIR = '/usr/local/bin';

export type CliLinkStatus = 'present' | 'linked' | 'missing' | 'occupied' | 'unwritable' | 'unsupported';

export interface CliLinkOutcome {
  status: CliLinkStatus;
  location?: string;
  manual?: string;
}

export type PowerShellRunner = (script: string) => { ok: boolean; stdout: string };

export interface LinkOptions {
  /** The launcher's absolute path. */
  launcher: string;
  platform?: NodeJS.Platform;
  candidateDirs?: readonly string[];
  runPowerShell?: PowerShellRunner;
}

export type CliLinkRecord = {
  version: string;
  status: CliLinkStatus;
  location?: string;
};

type LinkState = 'missing' | 'file' | 'ours' | 'dangling' | 'foreign';

export function defaultCandidateDirs(platform: NodeJS.Platform): string[] {
  if (platform === 'darwin') return ['/usr/local/bin', '/opt/homebrew/bin'];
  if (platform === 'linux') return ['/usr/local/bin'];
  return [];
}

export function manualCommand(launcher: string): string {
  return `sudo mkdir -p ${MANUAL_DIR} && sudo ln -sf "${launcher}" ${MANUAL_DIR}/${LINK_NAME}`;
}

/**
 * A PowerShell single-quoted string. PowerShell also ends such a string at the typographic
 * single quotes ‘ ’ ‚ ‛, so each of them is doubled like the plain one: a folder under
 * C:\Users\O’Brien stays one literal instead of running the rest as script.
 */
export function psQuote(text: string): string {
  return `'${text.replace(/['\u2018\u2019\u201a\u201b]/g, (quote) => quote + quote)}'`;
}

export function windowsManualCommand(folder: string): string {
  return `[Environment]::SetEnvironmentVariable('Path', [Environment]::GetEnvironmentVariable('Path','User') + ${psQuote(`;${folder}`)}, 'User')`;
}

/** Whether a link target is one of the suite's launchers, of this copy or another; links resolved as the system resolves them. */
export function isOurLauncher(target: string, launcher: string): boolean {
  let real: string;
  try {
    real = realpathSync.native(target);
  } catch {
    return false;
  }
  try {
    if (real === realpathSync.native(launcher)) return true;
  } catch {
    // This copy's launcher is missing; another copy's may still be ours.
  }
  const folder = dirname(real);
  return basename(real) === LINK_NAME && (existsSync(join(folder, 'quillkit.cjs')) || existsSync(join(folder, 'quillkit.cmd')));
}

function linkState(link: string, launcher: string): { state: LinkState; text?: string } {
  let text: string;
  try {
    if (!lstatSync(link).isSymbolicLink()) return { state: 'file' };
    text = readlinkSync(link);
  } catch {
    return { state: 'missing' };
  }
  if (text === launcher) return { state: 'ours', text };
  // Kept as text for the system to resolve: tidied, a `..` after a linked folder would step out of the wrong one.
  const target = isAbsolute(text) ? text : `${dirname(link)}/${text}`;
  if (!existsSync(target)) return { state: 'dangling', text };
  return { state: isOurLauncher(target, launcher) ? 'ours' : 'foreign', text };
}

function writable(folder: string): boolean {
  try {
    accessSync(folder, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

function unwritable(candidates: readonly string[], launcher: string): CliLinkOutcome {
  return { status: 'unwritable', location: join(candidates[0] ?? MANUAL_DIR, LINK_NAME), manual: manualCommand(launcher) };
}

/** The folder holding the launcher, by Windows path rules. */
function windowsLauncherDir(launcher: string): string {
  return win32.dirname(launcher);
}

/** Reads the user Path value unexpanded into $old; $dir is the folder as a PowerShell literal. */
function pathScript(folder: string, writeKey: boolean): string {
  const open = writeKey ? `[Microsoft.Win32.Registry]::CurrentUser.CreateSubKey('Environment')` : `[Microsoft.Win32.Registry]::CurrentUser.OpenSubKey('Environment', $false)`;
  return [
    `$dir = ${psQuote(folder)}`,
    `$key = ${open}`,
    `$old = if ($key) { [string]$key.GetValue('Path', '', 'DoNotExpandEnvironmentNames') } else { '' }`,
    `$present = ($old -split ';') -contains $dir`,
  ].join('\n');
}

function installScript(folder: string): string {
  return [
    pathScript(folder, true),
    `if ($present) { Write-Output 'present'; exit 0 }`,
    `$new = (@($old, $dir) | Where-Object { $_ -ne '' }) -join ';'`,
    `$key.SetValue('Path', $new, [Microsoft.Win32.RegistryValueKind]::ExpandString)`,
    'try {',
    `  Add-Type -Namespace QuillkitPath -Name Native -MemberDefinition '[DllImport("user32.dll", SetLastError = true, CharSet = CharSet.Auto)] public static extern IntPtr SendMessageTimeout(IntPtr hWnd, uint Msg, UIntPtr wParam, string lParam, uint fuFlags, uint uTimeout, out UIntPtr lpdwResult);'`,
    '  $result = [UIntPtr]::Zero',
    `  [void][QuillkitPath.Native]::SendMessageTimeout([IntPtr]0xffff, 0x1A, [UIntPtr]::Zero, 'Environment', 2, 5000, [ref]$result)`,
    '} catch {}',
    `Write-Output 'linked'`,
  ].join('\n');
}

function inspectScript(folder: string): string {
  return [pathScript(folder, false), `if ($present) { Write-Output 'present' } else { Write-Output 'missing' }`].join('\n');
}

/** Runs a script through powershell.exe, without a profile or prompts, killed after 15 s. */
export function runPowerShell(script: string): { ok: boolean; stdout: string } {
  return runProgramSync('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script]);
}

export function installWindowsPath(options: LinkOptions): CliLinkOutcome {
  const folder = windowsLauncherDir(options.launcher);
  const run = (options.runPowerShell ?? runPowerShell)(installScript(folder));
  if (!run.ok) return { status: 'unwritable', location: folder, manual: windowsManualCommand(folder) };
  return { status: run.stdout.trim() === 'present' ? 'present' : 'linked', location: folder };
}

export function inspectWindowsPath(options: LinkOptions): CliLinkOutcome {
  const folder = windowsLauncherDir(options.launcher);
  const run = (options.runPowerShell ?? runPowerShell)(inspectScript(folder));
  const manual = windowsManualCommand(folder);
  if (!run.ok) return { status: 'unwritable', location: folder, manual };
  return { status: run.stdout.trim() === 'present' ? 'present' : 'missing', location: folder, manual };
}

/** Makes the link (or the Path entry) when it is not there. */
export function installCliLink(options: LinkOptions): CliLinkOutcome {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') return installWindowsPath(options);
  if (platform !== 'darwin' && platform !== 'linux') return { status: 'unsupported' };
  const { launcher } = options;
  const candidates = options.candidateDirs ?? defaultCandidateDirs(platform);
  let occupied: string | null = null;
  for (const folder of candidates) {
    const link = join(folder, LINK_NAME);
    const { state, text } = linkState(link, launcher);
    if (state === 'ours' && text === launcher) return { status: 'present', location: link };
    if (state === 'file' || state === 'foreign') {
      occupied = link;
      continue;
    }
    if (!writable(folder)) continue;
    try {
      if (state !== 'missing') unlinkSync(link);
      symlinkSync(launcher, link);
      return { status: 'linked', location: link };
    } catch {
      // The next folder may take it.
    }
  }
  return occupied ? { status: 'occupied', location: occupied, manual: manualCommand(launcher) } : unwritable(candidates, launcher);
}

/** Reports without changing anything. */
export function inspectCliLink(options: LinkOptions): CliLinkOutcome {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') return inspectWindowsPath(options);
  if (platform !== 'darwin' && platform !== 'linux') return { status: 'unsupported' };
  const { launcher } = options;
  const candidates = options.candidateDirs ?? defaultCandidateDirs(platform);
  let occupied: string | null = null;
  for (const folder of candidates) {
    const link = join(folder, LINK_NAME);
    const { state, text } = linkState(link, launcher);
    if (state === 'ours' && text === launcher) return { status: 'present', location: link };
    if (state === 'file' || state === 'foreign') {
      occupied ??= link;
      continue;
    }
    if (writable(folder)) return { status: 'missing', location: link, manual: manualCommand(launcher) };
  }
  return occupied ? { status: 'occupied', location: occupied, manual: manualCommand(launcher) } : unwritable(candidates, launcher);
}

/** A suite run from a mounted disk image or an AppImage, whose launcher path lasts only while it runs. */
export function isEphemeralInstall(resourcesPath: string, env: NodeJS.ProcessEnv): boolean {
  if (env.APPIMAGE) return true;
  if (resourcesPath.startsWith('/Volumes/')) return true;
  return resourcesPath.split(/[\\/]/).some((part) => part.startsWith('.mount_') && part.length > '.mount_'.length);
}

/** The pointer file beside the command line's auth.json. */
export function launcherFilePath(env: NodeJS.ProcessEnv, home: string = homedir()): string {
  return join(env.QUILLKIT_AUTH_DIR ? env.QUILLKIT_AUTH_DIR : join(home, '.quillkit'), 'launcher');
}

/** Writes the launcher folder into the pointer file; false when it already said exactly that. */
export function writeLauncherFile(file: string, launcherDir: string): boolean {
  const text = `${launcherDir}\n`;
  try {
    if (readFileSync(file, 'utf8') === text) return false;
  } catch {
    // Missing or unreadable: written below.
  }
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text, 'utf8');
  return true;
}

/** What the start-up attempt needs of the running suite. */
export interface CliLinkApp {
  packaged: boolean;
  resourcesPath: string;
  version: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  candidateDirs?: readonly string[];
  runPowerShell?: PowerShellRunner;
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

function savedRecord(settingsPath: string): Partial<CliLinkRecord> {
  const value = readAppSettings(settingsPath)[SETTING_KEY];
  return typeof value === 'object' && value !== null ? (value as Partial<CliLinkRecord>) : {};
}

/** The start-up attempt of an installed suite: best effort, never fails. */
export function installCliLinkBestEffort(settingsPath: string, app: CliLinkApp): void {
  if (!app.packaged) return;
  const log = app.log ?? ((line) => console.log(line));
  const warn = app.warn ?? ((line) => console.warn(line));
  try {
    const env = app.env ?? process.env;
    const platform = app.platform ?? process.platform;
    if (isEphemeralInstall(app.resourcesPath, env)) {
      log('[quillkit] cli link skipped: app runs from a temporary mount');
      return;
    }
    const launcherDir = join(app.resourcesPath, 'cli');
    writeLauncherFile(launcherFilePath(env, app.home), launcherDir);
    // Windows asks PowerShell once per version of the suite, whatever came of it.
    if (platform === 'win32' && savedRecord(settingsPath).version === app.version) return;
    const outcome = installCliLink({
      launcher: join(launcherDir, platform === 'win32' ? 'quillkit.cmd' : LINK_NAME),
      platform,
      ...(app.candidateDirs ? { candidateDirs: app.candidateDirs } : {}),
      ...(app.runPowerShell ? { runPowerShell: app.runPowerShell } : {}),
    });
    log(`[quillkit] cli link: ${outcome.status}${outcome.location ? ` (${outcome.location})` : ''}`);
    const record: CliLinkRecord = { version: app.version, status: outcome.status, ...(outcome.location ? { location: outcome.location } : {}) };
    writeAppSetting(settingsPath, SETTING_KEY, record);
  } catch (error) {
    warn(`[quillkit] cli link failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
