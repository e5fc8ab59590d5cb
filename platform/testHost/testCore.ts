// What the test host's pages and windows may reach of the host itself: the record, the
// clock, the channel table and the live windows, views and pages with their focus. An
// internal seam of the test host only; subsystems never see it.

import type { ListenerErrorSink } from '../emitter.js';
import type { ChannelRegistry } from '../channelRegistry.js';
import type { LiveRegistry } from '../liveRegistry.js';
import type { Clock, OsName, PlatformHost } from '../types.js';
import type { TestRecord } from './testRecord.js';
import type { TestPage } from './testPage.js';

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
  readonly live: LiveRegistry<TestPage>;
  /** Runs the page scripts that match the page's new address. */
  runPageScripts(page: TestPage): Promise<void>;
  loadFailureFor(url: string): LoadFailure | null;
  writeClipboardImage(png: Uint8Array): void;
}
