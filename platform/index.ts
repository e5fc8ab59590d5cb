// The platform layer's public face: the host interface and its types, the Chromium host, and
// the few helpers that callers of the interface need. Subsystems import types from here and
// receive a host as a parameter; only the entry of the suite and tests create hosts. The
// scripted test host lives in testHost/, which tests import directly, so a start of the
// suite never loads it.

export type * from './types.js';
export { ChannelHandlerExistsError, PlatformStateError, SecureStorageUnavailableError } from './errors.js';
export { FakeClock, realClock } from './clock.js';
export { normalizeAccelerator } from './accelerators.js';
export { standardSubmenu } from './menuRoles.js';
export { SUITE_SITE } from './schemeMapping.js';
export { createChromiumHost, ChromiumHost, type ChromiumHostOptions } from './chromium/chromiumHost.js';
