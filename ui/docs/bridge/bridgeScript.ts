// The docs page's bridge script. The platform runs the bundled script before the page's own
// code, as the body of a function whose one parameter is `bridge`; it publishes one object,
// `quillkitDocs`, through which the page reaches the docs channels and their events only.

import type { PageBridgeRuntime } from '../../../platform/types.js';

declare const bridge: PageBridgeRuntime;

/** The channel groups of the docs page. */
const REQUESTS = ['docs:', 'files:', 'win:', 'zotero:', 'app:'];
const EVENTS = ['docs:', 'menu:', 'zotero:'];

const allowed = (channel: unknown, prefixes: readonly string[]): channel is string => typeof channel === 'string' && prefixes.some((p) => channel.startsWith(p));

bridge.expose('quillkitDocs', {
  invoke: (channel: unknown, ...args: unknown[]) => (allowed(channel, REQUESTS) ? bridge.invoke(channel, ...args) : Promise.reject(new Error(`${String(channel)} is not a docs channel`))),
  send: (channel: unknown, ...args: unknown[]) => {
    if (allowed(channel, REQUESTS)) bridge.send(channel, ...args);
  },
  on: (channel: unknown, listener: (...args: unknown[]) => void) => (allowed(channel, EVENTS) && typeof listener === 'function' ? bridge.on(channel, listener) : () => {}),
  pathForFile: (file: unknown) => bridge.pathForFile(file),
});
