// The records the update controller and the update window share: the state of an offered
// update, which the window shows and the shell window follows, the four actions the window's
// channels trigger, and the "update:" channel names. Plain data only.

import { UPDATE_CHANNELS as SHELL_PAGE_UPDATE_CHANNELS } from '../common/shellPageChannels.js';

/** "available" → "downloading" → "downloaded"; a failed download gives "error", a second one "manual". */
export type UpdatePhase = 'available' | 'downloading' | 'downloaded' | 'error' | 'manual';

/** The eleven window texts, in the language of the moment the state was made. */
export interface UpdateStrings {
  title: string;
  headline: string;
  desc: string;
  download: string;
  later: string;
  install: string;
  downloading: string;
  failed: string;
  retry: string;
  manualDesc: string;
  openDownload: string;
}

export interface UpdateState {
  phase: UpdatePhase;
  /** The offered version, as the feed names it. */
  version: string;
  /** The running suite's version. */
  currentVersion: string;
  /** 0 to 100, fractional as reported; 0 until a download runs, 100 once downloaded (a server that under-reports its length can push it above 100). */
  percent: number;
  /** HTML language tag of the texts ("en-US", "zh-CN"). */
  lang: string;
  strings: UpdateStrings;
}

/** What a push changes: only the phase and, when given, the percent. */
export interface UpdatePatch {
  phase: UpdatePhase;
  percent?: number;
}

/** The four operations the window's channels and its close call. */
export interface UpdateActions {
  onDownload(): void;
  onInstall(): void;
  onLater(): void;
  onOpenDownload(): void;
}

export const UPDATE_CHANNELS = Object.freeze({
  ...SHELL_PAGE_UPDATE_CHANNELS,
  download: 'update:download',
  install: 'update:install',
  later: 'update:later',
  openDownload: 'update:open-download',
  changed: 'update:changed',
} as const);

/** The page host of the update dialog ("quillkit-app://update/"). */
export const UPDATE_PAGE_HOST = 'update';
