// The suite's auto-update framework: reads the release feed of a channel ("<feed name>.yml"
// at the feed base), reports a newer version, downloads the installer for this platform into
// "<userData>/updater/pending/" through a replaceable download operation, has Windows and
// macOS check the installer's publisher signature before it counts as downloaded, and
// installs: on Linux the running AppImage is replaced and started again, on Windows and macOS
// the installer runs once the suite has quit. With install-on-quit on, a downloaded update
// also installs when the suite quits normally.
// Every failure of a check or a download is an "error" event as well as a rejected promise.

import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Clock, OsName } from '../../platform/types.js';
import { installerFor, type ReleaseInfo } from '../releaseFiles.js';
import type { DownloadOperation, DownloadProgress, FetchOperation } from '../resumeDownload.js';
import { FeedError, feedUrl, fetchFeed, loadSemver } from './feed.js';
import type { InstallerOps } from './install.js';
import { ownDownload } from './ownDownload.js';

export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: ReleaseInfo;
}

export interface FrameworkEvents {
  'update-available': [info: ReleaseInfo];
  'update-not-available': [info: ReleaseInfo];
  'download-progress': [progress: DownloadProgress];
  'update-downloaded': [info: ReleaseInfo];
  error: [error: Error];
}

/** What the update controller drives; the real one is `createUpdateFramework`, tests script their own. */
export interface UpdateFramework {
  /** The feed name read by the next check ("latest", "beta"). */
  channel: string;
  allowDowngrade: boolean;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Accepted for the controller's sake: every download is a full one. */
  disableDifferentialDownload: boolean;
  readonly httpExecutor: { download: DownloadOperation };
  on<E extends keyof FrameworkEvents>(event: E, listener: (...args: FrameworkEvents[E]) => void): () => void;
  /** The result, or null when the check was skipped (no feed base in this build). */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Downloads the offered update; resolves with the installer's path. */
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface UpdateFrameworkOptions {
  currentVersion: string;
  os: OsName;
  arch: string;
  env: NodeJS.ProcessEnv;
  /** The feed base address (ending in "/"), or null. */
  feedBaseUrl(): string | null;
  fetch: FetchOperation;
  /** "<userData>/updater/pending". */
  pendingDir: string;
  /** The name a Windows or macOS installer must be signed with. */
  publisherName: string;
  installer: InstallerOps;
  /** Starts the suite's quit. */
  quit(): void;
  /** Runs a listener when the process ends after a quit. */
  onQuit(listener: () => void): void;
  /** Lets the suite started after the install take the single-instance lock. */
  releaseInstanceLock(): void;
  /** The clock of the feed's and the download's deadlines; the system's by default. */
  clock?: Clock;
}

/** The arguments our Windows installer takes: silent, and start the suite afterwards. */
function windowsInstallerArgs(silent: boolean, runAfter: boolean): string[] {
  return [...(silent ? ['/S'] : []), ...(runAfter ? ['--force-run'] : [])];
}

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** A name without folder parts: no slash or backslash, not "." or "..", no NUL. */
function isPlainFileName(name: string): boolean {
  return name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

export function createUpdateFramework(options: UpdateFrameworkOptions): UpdateFramework {
  type Listener = (...args: unknown[]) => void;
  const listeners = new Map<keyof FrameworkEvents, Set<Listener>>();
  const emit = <E extends keyof FrameworkEvents>(event: E, ...args: FrameworkEvents[E]) => {
    for (const listener of [...(listeners.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`[updater] a listener of "${event}" failed:`, error);
      }
    }
  };
  let offered: ReleaseInfo | null = null;
  let downloaded: { info: ReleaseInfo; path: string } | null = null;
  let checking: Promise<UpdateCheckResult | null> | null = null;
  let downloading: Promise<string[]> | null = null;
  // The install that runs when the process ends: set by quitAndInstall, or by install-on-quit.
  let installAtExit: { silent: boolean; runAfter: boolean } | null = null;
  let installed = false;
  const target = { os: options.os, arch: options.arch };

  const failing = (error: unknown): never => {
    const failure = asError(error);
    emit('error', failure);
    throw failure;
  };

  const check = async (): Promise<UpdateCheckResult | null> => {
    const base = options.feedBaseUrl();
    if (base === null) return null;
    try {
      const info = await fetchFeed(options.fetch, feedUrl(base, framework.channel), { clock: options.clock });
      const { eq, gt } = loadSemver();
      const newer = gt(info.version, options.currentVersion) || (framework.allowDowngrade && !eq(info.version, options.currentVersion));
      if (!newer) {
        emit('update-not-available', info);
        return { isUpdateAvailable: false, updateInfo: info };
      }
      offered = info;
      emit('update-available', info);
      if (framework.autoDownload) framework.downloadUpdate().catch(() => undefined);
      return { isUpdateAvailable: true, updateInfo: info };
    } catch (error) {
      return failing(error instanceof FeedError || !(error instanceof Error) ? error : new Error(`the update check failed: ${error.message}`));
    }
  };

  const download = async (): Promise<string[]> => {
    try {
      const info = offered;
      if (!info) throw new Error('no update has been found to download');
      const installer = installerFor(info, target);
      if (!installer) throw new Error(`release ${info.version} has no installer for ${options.os} ${options.arch}`);
      // The name comes from the feed: it must name a file in the pending folder, nothing else.
      if (!isPlainFileName(installer.name)) throw new Error(`release ${info.version} names its installer ${JSON.stringify(installer.name)}, which is no plain file name`);
      const base = options.feedBaseUrl();
      if (base === null) throw new Error('no update feed is configured');
      const url = new URL(installer.file.url, base).toString();
      await mkdir(options.pendingDir, { recursive: true });
      for (const entry of await readdir(options.pendingDir)) if (entry !== installer.name) await rm(join(options.pendingDir, entry), { recursive: true, force: true });
      const destination = join(options.pendingDir, installer.name);
      const path = await framework.httpExecutor.download(url, destination, {
        sha512: installer.file.sha512,
        ...(installer.file.size !== undefined ? { size: installer.file.size } : {}),
        headers: {},
        cancellationToken: { cancelled: false },
        onProgress: (progress) => emit('download-progress', progress),
      });
      if (options.os === 'win32' || options.os === 'darwin') {
        const verdict = await options.installer.verifySignature(path, options.os, options.publisherName);
        if (!verdict.ok) {
          await rm(path, { force: true }).catch(() => undefined);
          throw new Error(`the downloaded installer is not run: ${verdict.reason}`);
        }
      }
      downloaded = { info, path };
      emit('update-downloaded', info);
      return [path];
    } catch (error) {
      return failing(error);
    }
  };

  /** Runs the installer, or starts the replaced AppImage; at the process's end, so synchronous. */
  const installNow = (silent: boolean, runAfter: boolean) => {
    if (!downloaded || installed) return;
    installed = true;
    const { path } = downloaded;
    options.releaseInstanceLock();
    if (options.os === 'win32') options.installer.startDetached(path, windowsInstallerArgs(silent, runAfter));
    else if (options.os === 'darwin') options.installer.startDetached('/usr/bin/open', [path]);
    else if (runAfter && options.env.APPIMAGE) options.installer.startDetached(options.env.APPIMAGE, []);
  };

  options.onQuit(() => {
    try {
      if (installAtExit) return installNow(installAtExit.silent, installAtExit.runAfter);
      if (!framework.autoInstallOnAppQuit || !downloaded || installed) return;
      // Install on quit: on Linux the AppImage is replaced for the next start.
      if (options.os === 'linux') {
        if (!options.env.APPIMAGE) return;
        options.installer.replaceFile(downloaded.path, options.env.APPIMAGE);
      }
      installNow(true, false);
    } catch (error) {
      emit('error', asError(error));
    }
  });

  const framework: UpdateFramework = {
    channel: 'latest',
    allowDowngrade: false,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    disableDifferentialDownload: false,
    httpExecutor: { download: ownDownload(options.fetch, undefined, undefined, { clock: options.clock }) },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener as unknown as Listener);
      return () => void set.delete(listener as unknown as Listener);
    },
    checkForUpdates() {
      checking ??= check().finally(() => {
        checking = null;
      });
      return checking;
    },
    downloadUpdate() {
      downloading ??= download().finally(() => {
        downloading = null;
      });
      return downloading;
    },
    quitAndInstall(isSilent, isForceRunAfter) {
      if (!downloaded) {
        emit('error', new Error('no downloaded update to install'));
        return;
      }
      try {
        if (options.os === 'linux') {
          if (!options.env.APPIMAGE) throw new Error('the suite does not run as an AppImage');
          options.installer.replaceFile(downloaded.path, options.env.APPIMAGE);
        }
      } catch (error) {
        emit('error', asError(error));
        return;
      }
      installAtExit = { silent: isSilent, runAfter: isForceRunAfter };
      options.quit();
    },
  };
  return framework;
}
