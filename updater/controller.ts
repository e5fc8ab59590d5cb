// The update controller: points the update framework at the feed of the user's channel, has
// it check 15 s after start and every 4 hours, offers a newer version in the update window,
// downloads it (resumably, verified) only when asked, installs it when asked or when the
// suite quits, and after two failed downloads of a version switches the window to a manual
// download. It answers "Check for Updates…" with a check of its own and a message box,
// re-points the framework when the user picks another channel, and in development builds
// can simulate an offer (QUILLKIT_FAKE_UPDATE) to exercise the window without a feed.
// Everything runs on the main loop; flags keep checks, manual checks and downloads from
// overlapping. Every event is one console line tagged "[updater]".

import { join } from 'node:path';
import { htmlLang } from '../common/messageLookup.js';
import type { Clock, PlatformHost, PlatformWindow } from '../platform/types.js';
import { getUiLang, type UpdateChannel } from '../shell/api.js';
import { DOWNLOAD_PAGE_URL, PUBLISHER_NAME } from './buildSettings.js';
import { createUpdateFramework, type UpdateFramework } from './framework/framework.js';
import { systemInstallerOps, type InstallerOps } from './framework/install.js';
import { tUpd, uiStrings } from './messages.js';
import { manualDownloadUrlFor as installerAddress, updateFeedBaseUrl, type ReleaseInfo } from './releaseFiles.js';
import { globalFetch, installResumeDownload, RESPONSE_TIMEOUT_MS, STALL_TIMEOUT_MS, type FetchOperation } from './resumeDownload.js';
import type { UpdateActions, UpdatePatch, UpdatePhase, UpdateState } from './updateState.js';
import type { UpdateWindow } from './updateWindow.js';

export const FIRST_CHECK_DELAY_MS = 15_000;
export const RECHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
const MANUAL_FALLBACK_AFTER = 2;
export const CHANNEL_FEED: Readonly<Record<UpdateChannel, string>> = { stable: 'latest', beta: 'beta' };

/** The development simulation: the offer after 1.5 s, then 4 % every 100 ms. */
const FAKE_OFFER_DELAY_MS = 1500;
const FAKE_STEP_MS = 100;
const FAKE_STEP_PERCENT = 4;

export function isUpdateChannel(value: unknown): value is UpdateChannel {
  return value === 'stable' || value === 'beta';
}

/** The message of a failure, or the thrown value itself when it has none. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One console line: "[updater]" and the items, separated by single spaces. */
function log(...items: unknown[]): void {
  console.log(['[updater]', ...items.map(String)].join(' '));
}

export interface UpdaterOptions {
  host: PlatformHost;
  window: UpdateWindow;
  /** "<userData>": the framework downloads into "updater/pending" there. */
  userDataDir: string;
  env?: NodeJS.ProcessEnv;
  /** The clock of the checks and the simulation; the host's by default. */
  clock?: Clock;
  /** The feed base address; "app-update.yml" in the resources folder by default. */
  feedBaseUrl?: () => string | null;
  downloadPageUrl?: string;
  /** The network client of the feed and the downloads; Node's fetch by default. */
  fetch?: FetchOperation;
  /** The system's side of installing (signature checks, the AppImage, starting installers). */
  installer?: InstallerOps;
  publisherName?: string;
  /** The framework the controller drives, made when the updater turns active; ours by default. */
  createFramework?: () => UpdateFramework;
  /** The UI language; the shell's by default. */
  uiLang?: () => string;
}

export interface Updater {
  initAutoUpdater(getWindow: () => PlatformWindow | null, initialChannel?: UpdateChannel): void;
  /** The manual check; completes when its message box, if any, is closed. Never fails. */
  checkForUpdatesNow(): Promise<void>;
  applyUpdateChannel(channel: UpdateChannel): void;
  initialState(version: string): UpdateState;
  /** The installer address for this platform and processor, or none. */
  manualDownloadUrlFor(info: ReleaseInfo): string | null;
  /** The real framework is configured and in use. */
  isActive(): boolean;
}

export function createUpdater(options: UpdaterOptions): Updater {
  const { host, window } = options;
  const env = options.env ?? process.env;
  const clock = options.clock ?? host.clock;
  const feedBaseUrl = options.feedBaseUrl ?? (() => updateFeedBaseUrl(host.app.resourcesPath));
  const downloadPageUrl = options.downloadPageUrl ?? DOWNLOAD_PAGE_URL;
  const fetchImpl = options.fetch ?? globalFetch;
  const uiLang = options.uiLang ?? getUiLang;
  const target = { os: host.app.os, arch: host.app.arch };
  const createFramework =
    options.createFramework ??
    (() =>
      createUpdateFramework({
        currentVersion: host.app.version,
        ...target,
        env,
        feedBaseUrl,
        fetch: fetchImpl,
        pendingDir: join(options.userDataDir, 'updater', 'pending'),
        publisherName: options.publisherName ?? PUBLISHER_NAME,
        installer: options.installer ?? systemInstallerOps,
        quit: () => host.app.quit(),
        onQuit: (listener) => void host.app.on('quit', listener),
        releaseInstanceLock: () => host.app.releaseSingleInstanceLock(),
        clock,
      }));

  // The module's state, for the life of the process.
  let started = false;
  let updaterActive = false;
  let dismissedVersion: string | null = null;
  let manualCheckInFlight = false;
  let fakeShowAgain: (() => void) | null = null;
  let framework: UpdateFramework | null = null;

  const manualDownloadUrlFor = (info: ReleaseInfo) => installerAddress(info, feedBaseUrl(), target);

  const initialState = (version: string): UpdateState => {
    const lang = uiLang();
    return { phase: 'available', version, currentVersion: host.app.version, percent: 0, lang: htmlLang(lang) ?? 'zh-CN', strings: uiStrings(lang) };
  };

  const openInBrowser = (url: string) => host.desktop.openExternal(url).catch((error) => log('opening', url, 'failed:', messageOf(error)));

  /** Starts the real controller over the framework. */
  const startController = (fw: UpdateFramework, getWindow: () => PlatformWindow | null) => {
    let latestSeenVersion: string | null = null;
    let manualDownloadUrl: string | null = null;
    let failedAttempts = 0;
    let downloadInFlight = false;
    let phase: UpdatePhase = 'available';
    let percent = 0;

    const setPhase = (patch: UpdatePatch) => {
      phase = patch.phase;
      if (patch.percent !== undefined) percent = patch.percent;
      window.pushUpdateState(patch);
    };
    const failDownload = () => {
      if (!downloadInFlight) return;
      downloadInFlight = false;
      failedAttempts += 1;
      setPhase({ phase: failedAttempts >= MANUAL_FALLBACK_AFTER ? 'manual' : 'error' });
    };
    const offer = (version: string) => window.showUpdateWindow(getWindow(), { ...initialState(version), phase, percent }, actions);

    const actions: UpdateActions = {
      onDownload: () => {
        if (phase === 'downloading' || phase === 'downloaded') return;
        downloadInFlight = true;
        setPhase({ phase: 'downloading', percent: 0 });
        fw.downloadUpdate().catch((error) => {
          log('download failed:', messageOf(error));
          failDownload();
        });
      },
      onInstall: () => {
        window.closeUpdateWindow();
        clock.setTimeout(() => fw.quitAndInstall(true, true), 0);
      },
      onLater: () => {
        dismissedVersion = latestSeenVersion;
        window.closeUpdateWindow();
      },
      onOpenDownload: () => void openInBrowser(manualDownloadUrl ?? downloadPageUrl),
    };

    fw.on('update-available', (info) => {
      const version = info.version;
      if (version === dismissedVersion) return;
      const recheck = version === latestSeenVersion;
      if (!recheck && (downloadInFlight || phase === 'downloaded')) {
        log('update available:', version, 'ignored while', latestSeenVersion, 'is', phase);
        if (manualCheckInFlight && !window.isUpdateWindowOpen()) offer(latestSeenVersion ?? version);
        return;
      }
      if (!recheck) {
        failedAttempts = 0;
        phase = 'available';
        percent = 0;
      }
      latestSeenVersion = version;
      manualDownloadUrl = manualDownloadUrlFor(info);
      log('update available:', version);
      if (recheck && window.isUpdateWindowOpen()) return;
      offer(version);
    });
    fw.on('download-progress', (progress) => setPhase({ phase: 'downloading', percent: progress.percent }));
    fw.on('update-downloaded', (info) => {
      log('downloaded:', info.version);
      downloadInFlight = false;
      failedAttempts = 0;
      setPhase({ phase: 'downloaded', percent: 100 });
    });
    fw.on('error', (error) => {
      log('error:', messageOf(error));
      failDownload();
    });

    const check = () => {
      fw.checkForUpdates().catch((error) => log('check failed:', messageOf(error)));
    };
    clock.setTimeout(check, FIRST_CHECK_DELAY_MS, { keepAlive: false });
    clock.setInterval(check, RECHECK_INTERVAL_MS, { keepAlive: false });
    return check;
  };
  let checkNow: (() => void) | null = null;

  const initFakeUpdate = (getWindow: () => PlatformWindow | null, version: string) => {
    let timer: ReturnType<Clock['setInterval']> | null = null;
    const stop = () => {
      clock.clearInterval(timer);
      timer = null;
    };
    const fakeActions: UpdateActions = {
      onDownload: () => {
        stop();
        let simulated = 0;
        window.pushUpdateState({ phase: 'downloading', percent: 0 });
        timer = clock.setInterval(() => {
          simulated += FAKE_STEP_PERCENT;
          if (simulated < 100) return window.pushUpdateState({ phase: 'downloading', percent: simulated });
          stop();
          window.pushUpdateState({ phase: 'downloaded', percent: 100 });
        }, FAKE_STEP_MS);
      },
      onInstall: () => {
        log('[fake] install requested');
        window.closeUpdateWindow();
      },
      onLater: () => {
        stop();
        window.closeUpdateWindow();
      },
      onOpenDownload: () => log('[fake] open download page requested'),
    };
    fakeShowAgain = () => window.showUpdateWindow(getWindow(), initialState(version), fakeActions);
    clock.setTimeout(() => fakeShowAgain?.(), FAKE_OFFER_DELAY_MS);
  };

  const messageBox = (type: 'info' | 'warning', message: string, buttons: string[]) =>
    host.dialogs.showMessageBox(null, { type, title: tUpd(uiLang(), 'updTitle'), message, buttons, defaultId: 0, cancelId: 0 });

  return {
    initAutoUpdater(getWindow, initialChannel = 'stable') {
      if (started) return;
      started = true;
      const fakeVersion = env.QUILLKIT_FAKE_UPDATE;
      if (!host.app.isPackaged) {
        if (fakeVersion) initFakeUpdate(getWindow, fakeVersion);
        return;
      }
      const supported = host.app.os === 'win32' || host.app.os === 'darwin' || (host.app.os === 'linux' && !!env.APPIMAGE);
      if (!supported) return;
      updaterActive = true;
      const fw = createFramework();
      framework = fw;
      fw.channel = CHANNEL_FEED[isUpdateChannel(initialChannel) ? initialChannel : 'stable'];
      fw.allowDowngrade = false;
      fw.autoDownload = false;
      fw.autoInstallOnAppQuit = true;
      fw.disableDifferentialDownload = true;
      installResumeDownload(fw, STALL_TIMEOUT_MS, RESPONSE_TIMEOUT_MS, fetchImpl, { clock });
      checkNow = startController(fw, getWindow);
    },

    async checkForUpdatesNow() {
      if (manualCheckInFlight) return;
      manualCheckInFlight = true;
      try {
        const lang = uiLang();
        if (fakeShowAgain) return fakeShowAgain();
        if (!updaterActive || !framework) {
          const { response } = await messageBox('info', tUpd(lang, 'updManual'), ['OK', tUpd(lang, 'updOpenDownload')]);
          if (response === 1) await openInBrowser(downloadPageUrl);
          return;
        }
        dismissedVersion = null;
        let available: boolean;
        try {
          const result = await framework.checkForUpdates();
          if (!result) throw new Error('Update check was skipped');
          available = result.isUpdateAvailable;
        } catch (error) {
          log('manual check failed:', messageOf(error));
          await messageBox('warning', tUpd(lang, 'updCheckFailed'), ['OK']);
          return;
        }
        // An available update has shown its window through the update-found event.
        if (available) return;
        await messageBox('info', tUpd(lang, 'updUpToDate', { version: host.app.version }), ['OK']);
      } catch (error) {
        log('manual check failed:', messageOf(error));
      } finally {
        manualCheckInFlight = false;
      }
    },

    applyUpdateChannel(channel) {
      if (!updaterActive || !framework || !isUpdateChannel(channel)) return;
      framework.channel = CHANNEL_FEED[channel];
      framework.allowDowngrade = false;
      log('channel switched:', channel);
      checkNow?.();
    },

    initialState,
    manualDownloadUrlFor,
    isActive: () => updaterActive,
  };
}
