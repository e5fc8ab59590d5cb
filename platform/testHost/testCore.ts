// What the test host's pages and windows may reach of the host itself: the record, the
// clock, the channel table, the focus model and the registries. An internal seam of the test
// host only; subsystems never see it.

import type { ListenerErrorSink } from '../emitter.js';
import type { ChannelRegistry } from '../channelRegistry.js';
import type { Clock, OsName, PlatformHost } from '../types.js';
import type { TestRecord } from './testRecord.js';
import type { TestPage } from './testPage.js';
import type { TestWindow } from './testWindow.js';

/** A scripted load failure. */
export interface LoadFailure {
  errorCode: number;
  errorDescription: string;
}

export interface TestCore {
  readonly record: TestRecord;
  readonly clock: Clock;
  readonly registry: ChannelRegistry;
  readonly os: OsName;
  readonly host: PlatformHost;
  readonly listenerError: ListenerErrorSink;
  /** Height of the system title bar of windows with the default title-bar style. */
  readonly titleBarHeight: number;
  nextPageId(): number;
  pageCreated(page: TestPage): void;
  pageDestroyed(page: TestPage): void;
  windowOfPage(page: TestPage): TestWindow | null;
  focusedWindow(): TestWindow | null;
  focusWindow(window: TestWindow): void;
  blurWindow(window: TestWindow): void;
  windowDestroyed(window: TestWindow): void;
  /** Runs the page scripts that match the page's new address. */
  runPageScripts(page: TestPage): Promise<void>;
  loadFailureFor(url: string): LoadFailure | null;
  writeClipboardImage(png: Uint8Array): void;
}
