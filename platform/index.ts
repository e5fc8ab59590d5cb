// The platform layer's public face: the host interface and its types, the two hosts, and the
// few helpers that callers of the interface need. Subsystems import types from here and
// receive a host as a parameter; only the entry of the suite and tests create hosts.

export type * from './types.js';
export { ChannelHandlerExistsError, PlatformStateError, SecureStorageUnavailableError } from './errors.js';
export { FakeClock, realClock } from './clock.js';
export { normalizeAccelerator } from './accelerators.js';
export { standardSubmenu } from './menuRoles.js';
export { SUITE_SITE } from './schemeMapping.js';
export { createTestHost, TestHost, type TestHostOptions, type DialogAnswers, type PopupAnswer, type FetchedResponse } from './testHost/testHost.js';
export type { ScriptedPage, TestPage, TestWindow, TestView, TestRecordEntry, TestRecordType } from './testHost/testHost.js';
export { createChromiumHost, ChromiumHost, type ChromiumHostOptions } from './chromium/chromiumHost.js';
